/*
 * Walks one new account through health setup, daily logging, the check-in, the card picker and
 * stats, and ends on a second device that must show the same values. The tests share one page and
 * run in order: each builds on the rows and settings that earlier ones left, so moving or skipping
 * one changes what the later ones find. Input goes through the screens, while a separate signed-in
 * client polls the backend for what the app has sent. The final test also writes to the backend
 * directly, to check the way back from there to a device.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  backendAs,
  button,
  freshAccount,
  logInViaUi,
  openPhone,
  phoneContext,
  screenshot,
  sharedBrowser,
  signUpViaUi,
  visit,
  waitForPath,
} from './harness';
import {
  barsOf,
  buttonWith,
  daysInPage,
  eventually,
  homeMetricButtons,
  metricButtons,
  shownText,
  typeIntoSheet,
  waitForHome,
} from './health-helpers';

const account = freshAccount('health');
const browser = sharedBrowser();
// One device goes through the whole story; the tests below follow on from each other.
let context: BrowserContext;
/**
 * Assigned in the suite's before hook; paste() works on this page and not on the other devices'
 * pages opened further down.
 */
let page: Page;

/** Clears a field and puts the text in as one paste. */
async function paste(name: string, text: string): Promise<void> {
  const field = page.getByLabel(name, { exact: true });
  // insertText adds at the caret, so the old text has to go first; pasting "5" over "9" would
  // otherwise leave both digits.
  await field.fill('');
  await field.focus();
  await page.keyboard.insertText(text);
}

/** The single error line on screen. */
async function errorLine(p: Page, message: string): Promise<void> {
  const alert = p.getByRole('alert').filter({ visible: true });
  await alert.getByText(message, { exact: true }).waitFor();
  // Waiting for the message alone would let a second visible alert pass, so the count is checked
  // once the expected one is there.
  assert.equal(await alert.count(), 1);
}

/**
 * Seven bars for seven days, oldest first, so index 6 is today.
 */
const noBars = [false, false, false, false, false, false, false];
/** Home's metric buttons after the picker: water, steps, sleep in the compact row, then all four. */
const PICKED_HOME = ['Water', 'Steps', 'Sleep', 'Steps', 'Heart', 'Sleep', 'Water'].map(
  (label) => `Edit ${label}`,
);

describe('daily health', () => {
  // In the suite rather than beside the browser's hook: hooks of a file's top level run side by side.
  before(async () => {
    // browser() throws until the launch hook has finished, so this runs as a suite hook, after the
    // top-level one. The outer parentheses let the destructuring assign to the existing variables.
    ({ context, page } = await openPhone(browser(), { seenOnboarding: true }));
  });

  test('health setup answers bad input with its messages in both unit systems, then lands on Home', async (t) => {
    await signUpViaUi(page, account);
    await waitForPath(page, '/health-setup');
    await page.getByText('A few details to personalize Selvo').waitFor();
    await screenshot(page, 'health-setup');

    // Each step changes the form further and names the message the first failing rule gives.
    const steps: [string, Record<string, string>, string][] = [
      ['nothing chosen', {}, 'Select your sex'],
      ['age too young', { Sex: 'Female', Age: '12' }, 'Enter an age between 13 and 100'],
      ['age not a number', { Age: 'abc' }, 'Enter an age between 13 and 100'],
      ['height under 100 cm', { Age: '30', Height: '99.9' }, 'Enter height between 100 and 250 cm'],
      ['height pasted as words', { Height: 'tall' }, 'Enter height between 100 and 250 cm'],
      ['no weight', { Height: '180' }, 'Enter your weight'],
      ['zero weight', { Weight: '0' }, 'Enter your weight'],
      ['29 kg', { Weight: '29' }, 'Enter a realistic weight'],
      ['9 feet', { Units: 'Imperial', 'Height (ft)': '9' }, 'Enter height in feet and inches'],
      ['feet without inches', { 'Height (ft)': '5' }, 'Inches must be between 0 and 11'],
      ['12 inches', { Inches: '12' }, 'Inches must be between 0 and 11'],
      ['66 lb', { Inches: '10', Weight: '66' }, 'Enter a realistic weight'],
    ];
    // The form is never reset, so each step relies on the answers before it. "no weight" only sets
    // the height to 180, yet reaches the weight message because Female and age 30 are already in.
    // "66 lb" likewise needs the 5 ft 10 in completed by then, and is about 29.9 kg.
    for (const [name, changes, message] of steps) {
      await t.test(name, async () => {
        for (const [field, value] of Object.entries(changes)) {
          if (field === 'Sex' || field === 'Units') {
            await page.getByRole('radio', { name: value, exact: true }).click();
            // Waits until the choice has taken effect, so that the fields that follow and the
            // press of Continue meet the updated form.
            await page.getByRole('radio', { name: value, exact: true, checked: true }).waitFor();
          } else {
            await paste(field, value);
          }
        }
        await button(page, 'Continue').click();
        await errorLine(page, message);
        // A refused form must leave the button usable, since the next step presses it again.
        assert.equal(await button(page, 'Continue').isEnabled(), true);
      });
    }
    await screenshot(page, 'health-setup-imperial-error');

    // 5 ft 10 in is 177.8 cm, so finding 180 still in the metric field shows that the texts are
    // kept apart and not converted into each other. The switching ends on Imperial, which the save
    // below depends on.
    await t.test('each unit system keeps its own height texts', async () => {
      await page.getByRole('radio', { name: 'Metric', exact: true }).click();
      assert.equal(await page.getByLabel('Height', { exact: true }).inputValue(), '180');
      await page.getByRole('radio', { name: 'Imperial', exact: true }).click();
      assert.equal(await page.getByLabel('Height (ft)', { exact: true }).inputValue(), '5');
      assert.equal(await page.getByLabel('Inches', { exact: true }).inputValue(), '10');
    });

    // Read as pounds, because the form is in Imperial here; it replaces the refused 66.
    await paste('Weight', '154');
    await button(page, 'Continue').click();
    await waitForHome(page);
    await screenshot(page, 'home-empty');

    const { client, id } = await backendAs(account);
    // The upload runs in the background, so the row is polled until its completion time is set;
    // maybeSingle gives null while there is no row, which simply leads to another read.
    const profile = await eventually(
      async () => (await client.from('profiles').select().eq('id', id).maybeSingle()).data,
      (row) => Boolean(row?.health_onboarded_at),
      'the health profile',
    );
    // The backend holds metric values: 5 ft 10 in is 70 in × 2.54 = 177.8 cm, and 154 lb × 0.4536
    // is 69.85, stored as 69.9 kg. Age 30 is stored as this year minus 30.
    assert.deepEqual(
      [profile.sex, profile.height_cm, profile.weight_kg, profile.unit_system, profile.birth_year],
      ['female', 177.8, 69.9, 'imperial', new Date().getFullYear() - 30],
    );
  });

  test('Home greets by the local hour and the name', async (t) => {
    // Carries cookies and local storage, and with them the session, into the new profiles, so no
    // case has to log in.
    const session = await context.storageState();
    const cases: [number, string][] = [
      [9, 'Good morning'],
      [14, 'Good afternoon'],
      [20, 'Good evening'],
    ];
    for (const [hour, greeting] of cases) {
      await t.test(`${hour}:00 → ${greeting}`, async () => {
        // The same account in a time zone where it is now about that hour: the instant stays
        // real, so the session and its tokens stay valid.
        const elsewhere = await phoneContext(browser(), {
          storageState: session,
          timezoneId: zoneWhereItIs(hour),
        });
        const other = await elsewhere.newPage();
        await visit(other, '/home');
        await other.getByText(`${greeting}, ${account.name}`, { exact: true }).waitFor();
        await elsewhere.close();
      });
    }
  });

  // Has to run before the first metric is saved, as the empty text would no longer apply
  // afterwards.
  test('stats before anything is logged says how to start', async () => {
    await button(page, 'View stats').click();
    await waitForPath(page, '/stats');
    await shownText(
      page,
      'No days logged yet. Tap the cards on Home or Health to save today’s metrics.',
    ).waitFor();
    await screenshot(page, 'stats-empty');
    await button(page, 'Go back').click();
    await waitForHome(page);
  });

  test('sleep typed as 7,5 shows as 7.5 in its card, its row and its last bar at once', async () => {
    const { card, row } = metricButtons(page, 'Sleep');
    assert.deepEqual(await barsOf(card), noBars);
    const sheet = await typeIntoSheet(page, 'Sleep', '7,5');
    // The sheet closes only when the value is accepted, so its removal is the sign that the save
    // went through.
    await sheet.waitFor({ state: 'detached' });

    await shownText(card, '7.5').waitFor();
    await shownText(card, 'Optimal').waitFor();
    await shownText(row, '7.5 hrs').waitFor();
    // Dropping one of the seven empty bars and adding a filled one keeps the length and marks
    // today alone.
    const lastOnly = [...noBars.slice(1), true];
    assert.deepEqual(await barsOf(card), lastOnly);
    assert.deepEqual(await barsOf(row), lastOnly);
    // One of the four metrics is logged, which gives 25%; the next test sees 50% with two.
    await shownText(page, '25%').waitFor();
    await shownText(page, 'Building today’s picture').waitFor();
  });

  test('the edit sheet stays open with the message for bad values and keeps the typed text', async (t) => {
    // Several texts probe one rule closely. 16.004 would pass if it were rounded to two decimals
    // before the range check, 7,5,1 has one separator too many, and 1e400 overflows to Infinity in
    // JavaScript yet must be answered as not being a number. -3.5 shows which message comes first
    // for a negative fraction.
    const cases: [string, string, string][] = [
      ['Heart', '300', 'Enter a value between 30 and 220'],
      ['Heart', '72.5', 'Enter a whole number'],
      ['Steps', '-3.5', 'Enter a whole number'],
      ['Steps', 'lots of steps', 'Enter a number'],
      ['Sleep', '7,5,1', 'Enter a number'],
      ['Sleep', '16.004', 'Enter a value between 0 and 16'],
      ['Water', '1e400', 'Enter a number'],
    ];
    for (const [label, text, message] of cases) {
      await t.test(`${label} "${text}"`, async () => {
        const sheet = await typeIntoSheet(page, label, text);
        await errorLine(page, message);
        assert.equal(await sheet.getByLabel('Value', { exact: true }).inputValue(), text);
        if (label === 'Heart' && text === '300') await screenshot(page, 'home-sheet-error');
        // Closes the sheet without saving, so that the next case can open its own from the list
        // row.
        await button(sheet, 'Cancel').click();
        await sheet.waitFor({ state: 'detached' });
      });
    }
    // None of the refused texts may have been stored: Sleep keeps its earlier value and Heart
    // still shows the dash of an unlogged metric.
    await shownText(metricButtons(page, 'Sleep').row, '7.5 hrs').waitFor();
    assert.equal(await metricButtons(page, 'Heart').row.getByText('—').count(), 1);

    await (await typeIntoSheet(page, 'Heart', '62')).waitFor({ state: 'detached' });
    await shownText(metricButtons(page, 'Heart').row, '62 bpm').waitFor();
    await shownText(page, '50%').waitFor();

    // A cleared field removes the day's value: nothing of 0.0 hours, and readiness drops.
    await (await typeIntoSheet(page, 'Sleep', '')).waitFor({ state: 'detached' });
    await metricButtons(page, 'Sleep').row.getByText('—').waitFor();
    await shownText(page, '25%').waitFor();
    // Puts the sleep value back, because the Health tab, the stats and the second device are later
    // checked for 7.5 hours.
    await (await typeIntoSheet(page, 'Sleep', '7,5')).waitFor({ state: 'detached' });
    await shownText(page, '50%').waitFor();
    await screenshot(page, 'home-logged');
  });

  test('answering the chosen check-in fields removes the banner', async () => {
    const banner = button(page, 'Finish today’s check-in');
    await banner.click();
    await waitForPath(page, '/check-in');
    for (const meal of ['Breakfast', 'Lunch', 'Dinner']) {
      await page.getByRole('checkbox', { name: meal, exact: true }).click();
      await page.getByRole('checkbox', { name: meal, exact: true, checked: true }).waitFor();
    }
    // The spaces around the note are deliberate: the stored row is expected to hold it trimmed.
    await paste('Breakfast note', '  oats and tea ');
    await button(page, 'Great 5').click();
    await button(page, 'Charged 5').click();
    await page.locator('[role="button"][aria-label="Charged 5"][aria-selected="true"]').waitFor();
    await screenshot(page, 'check-in');

    await button(page, 'Check-in settings').click();
    await waitForPath(page, '/check-in-setup');
    await page.getByRole('checkbox', { name: 'Meals done', exact: true }).waitFor();
    await screenshot(page, 'check-in-setup');
    await button(page, 'Go back').click();
    await waitForPath(page, '/check-in');

    await button(page, 'Go back').click();
    // Home has to be in front before the banner is looked for. The locator matches visible buttons
    // only, so while Home lies hidden beneath another screen it would find nothing and the check
    // would pass without proving anything.
    await waitForHome(page);
    await banner.waitFor({ state: 'detached' });

    // The row may arrive before all answers are in it, so polling goes on until it holds both the
    // energy, which is tapped last, and the breakfast note. The new account has a single check-in
    // day, which is what maybeSingle needs to return it.
    const { client, id } = await backendAs(account);
    const row = await eventually(
      async () => (await client.from('checkin_days').select().eq('user_id', id).maybeSingle()).data,
      (stored) => stored?.energy === 5 && Boolean(stored.meals?.breakfast?.note),
      "today's check-in",
    );
    assert.deepEqual(
      [row.mood, row.meals_done, row.meals.breakfast.note],
      [5, true, 'oats and tea'],
    );
  });

  test('the home-card picker changes the compact row', async () => {
    await button(page, 'Account').click();
    await waitForPath(page, '/account');
    await buttonWith(page, 'Home cards').click();
    await waitForPath(page, '/home-cards');
    const save = button(page, 'Save');
    const check = (name: string) => page.getByRole('checkbox', { name, exact: true }).click();

    // Heart's tap brings the count from 3 down to 2, so it is a removal, and Sleep's brings it
    // back to 3. Water is never touched and stays, which leaves water, steps, sleep in the order
    // that Home and the backend must show.
    await check('Steps');
    await shownText(page, '3 of 3 selected').waitFor();
    await check('Heart');
    await shownText(page, '2 of 3 selected').waitFor();
    // Two cards are not enough to save. isDisabled reads once, so it follows the wait for the new
    // count.
    assert.equal(await save.isDisabled(), true);
    await check('Sleep');
    await shownText(page, '3 of 3 selected').waitFor();
    await screenshot(page, 'home-cards');
    await save.click();
    await waitForPath(page, '/account');
    await button(page, 'Go back').click();
    await waitForHome(page);

    // Home may take a moment to redraw with the new cards, so this polls inside the page until the
    // labels match. homeMetricButtons reads only once and, going by role, leaves out hidden
    // buttons, which this selector would count.
    await page.waitForFunction(
      (want) =>
        [...document.querySelectorAll('[role="button"][aria-label^="Edit "]')]
          .map((n) => n.getAttribute('aria-label'))
          .join() === want,
      PICKED_HOME.join(),
    );
    assert.deepEqual(await homeMetricButtons(page), PICKED_HOME);
  });

  test('the Health tab lists today with status; the metric screen saves water', async () => {
    // Loads the app anew, so the values shown must come from what was stored and not from the
    // state of the earlier screens.
    await visit(page, '/health');
    const card = (label: string) => buttonWith(page, label);
    await shownText(card('Sleep'), '7.5 hrs · Optimal').waitFor();
    await shownText(card('Heart'), '62 bpm · Optimal').waitFor();
    await shownText(card('Water'), 'Log it').waitFor();
    await screenshot(page, 'health-tab');

    await card('Water').click();
    await waitForPath(page, '/health-metric');
    await shownText(page, 'Not logged').waitFor();
    await paste('Value', 'plenty');
    await button(page, 'Save today').click();
    await errorLine(page, 'Enter a number');
    await paste('Value', '2,25');
    await button(page, 'Save today').click();
    // The display rounds 2.25 to 2.3, while the field keeps the full value, and 2.25 is also what
    // the last test expects on the backend.
    await shownText(page, '2.3').waitFor();
    await shownText(page, 'Optimal').waitFor();
    assert.equal(await page.getByLabel('Value', { exact: true }).inputValue(), '2.25');
    assert.equal(await page.getByRole('alert').count(), 0);
    await screenshot(page, 'health-metric');
  });

  test('stats lists the logged days', async () => {
    await visit(page, '/home');
    await waitForHome(page);
    await button(page, 'Week').click();
    await waitForPath(page, '/stats');
    const [today] = await daysInPage(page, [0]);
    await shownText(page, today.heading).waitFor();
    // Each text must match exactly one visible element, or waitFor fails, so this also shows that
    // one day is listed. The dash stands for Steps, which has not been logged.
    for (const cell of ['62 bpm', '7.5 hrs', '2.3 L', '—']) {
      await shownText(page, cell).waitFor();
    }
    await screenshot(page, 'stats');
  });

  test('a second device signed in to the account shows the same values after its sync', async () => {
    const { client, id } = await backendAs(account);
    // The second device can only pull what the first has sent, so both the metrics and the card
    // choice must have landed before it signs in.
    await eventually(
      async () => (await client.from('metric_days').select().eq('user_id', id)).data,
      (rows) => Boolean(rows?.some((r) => r.water_l === 2.25)),
      "today's metrics",
    );
    await eventually(
      async () => (await client.from('profiles').select('home_cards').eq('id', id).single()).data,
      (row) => row?.home_cards?.join() === 'water_l,steps,sleep_hours',
      'the new home cards',
    );
    // Two earlier days logged elsewhere; the second device pulls them with today's.
    const days = await daysInPage(page, [0, 2, 5]);
    // The entries follow the order of the numbers passed in, so index 1 is two days back and index
    // 2 is five.
    const [twoBack, fiveBack] = [days[1].key, days[2].key];
    const stamp = new Date().toISOString();
    const { error } = await client.from('metric_days').insert([
      { user_id: id, day: twoBack, steps: 8000, water_l: 2.5, updated_at: stamp },
      { user_id: id, day: fiveBack, sleep_hours: 6, updated_at: stamp },
    ]);
    assert.equal(error, null);

    // A fresh profile shares no storage with the first device, so the account's values seen here
    // have come through the backend.
    const second = await openPhone(browser(), { seenOnboarding: true });
    await logInViaUi(second.page, account);
    await waitForHome(second.page);
    const { card, row } = metricButtons(second.page, 'Sleep');
    await shownText(card, '7.5').waitFor();
    await shownText(metricButtons(second.page, 'Water').row, '2.3 L').waitFor();
    await shownText(metricButtons(second.page, 'Heart').row, '62 bpm').waitFor();
    // A day's bar sits at index 6 minus the days back: sleep is filled for five days ago at index
    // 1 and for today at index 6, and steps below for two days ago at index 4.
    assert.deepEqual(await barsOf(row), [false, true, false, false, false, false, true]);
    assert.deepEqual(await barsOf(metricButtons(second.page, 'Steps').row), [
      false,
      false,
      false,
      false,
      true,
      false,
      false,
    ]);
    assert.deepEqual(await homeMetricButtons(second.page), PICKED_HOME);
    assert.equal(await button(second.page, 'Finish today’s check-in').count(), 0);
    await screenshot(second.page, 'home-second-device');

    await button(second.page, 'View stats').click();
    await waitForPath(second.page, '/stats');
    await shownText(second.page, '8,000').waitFor();
    const shown = await second.page
      .getByText(/^[A-Z][a-z]{2}, [A-Z][a-z]{2} \d{1,2}$/)
      .filter({ visible: true })
      .allTextContents();
    // Headings run from the newest day to the oldest, and the days between without any entry are
    // not listed.
    assert.deepEqual(
      shown,
      days.map((day) => day.heading),
    );
    await screenshot(second.page, 'stats-second-device');
    await second.context.close();
  });
});

/** An IANA zone whose local hour is now `hour` (the Etc zones name their offset inverted). */
function zoneWhereItIs(hour: number): string {
  // Adding 36 keeps the sum positive and centres the result, which runs from -12 to 11, all
  // offsets that have an Etc zone. For hour 9 at 20 UTC: 9 - 20 + 36 = 25, 25 % 24 = 1, 1 - 12 =
  // -11, which gives Etc/GMT+11, where it is 9.
  const offset = ((hour - new Date().getUTCHours() + 36) % 24) - 12;
  if (offset === 0) return 'UTC';
  return offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}
