import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { button, pathOf, screenshot, sharedBrowser, visit, waitForPath } from './harness';
import {
  account,
  createAccount,
  enterCode,
  openSettings,
  passcode,
  sheet,
  shown,
  signedInPhone as phoneOf,
  unlock,
} from './secret-helpers';

const browser = sharedBrowser();
const wrongCode = () => String((Number(passcode()) + 1) % 10_000).padStart(4, '0');
const ada = account('Ada Lovelace');
const ben = account('Ben Hart');
const olive = account('Olive Out');
const signedInPhone = (who: typeof ada) => phoneOf(browser(), who);

describe('secret space', () => {
  before(async () => {
    await Promise.all([
      createAccount(ada, { partner: true }),
      createAccount(ben, { partner: true }),
      createAccount(olive, { partner: false }),
    ]);
  });

  test('settings hides the entry in the last word of its credit line', async () => {
    const page = await signedInPhone(ada);
    await openSettings(page);
    await shown(page, ada.email).waitFor();
    await shown(page, 'Updates').waitFor();
    await screenshot(page, 'secret-settings');

    // The line's first word, and the space just before "reserved", open nothing.
    const line = page.getByText(/All rights/).filter({ visible: true });
    await line.click({ position: { x: 4, y: 6 } });
    const reserved = shown(page, 'reserved');
    const box = await reserved.boundingBox();
    const lineBox = await line.boundingBox();
    assert.ok(box && lineBox);
    await page.mouse.click(box.x - 3, box.y + box.height / 2);
    await page.waitForTimeout(300);
    assert.equal(await sheet(page).count(), 0);

    await reserved.click();
    await shown(page, 'Enter passcode').waitFor();
    const field = sheet(page).getByLabel('Passcode', { exact: true });
    await field.fill('12ab34');
    assert.equal(await field.inputValue(), '1234');
    await field.fill('');
    await field.focus();
    await page.keyboard.insertText('98765');
    assert.equal(await field.inputValue(), '9876');
    await field.fill('12');
    assert.equal(await button(sheet(page), 'Unlock').isDisabled(), true);

    await enterCode(page, wrongCode());
    await shown(sheet(page), 'Incorrect passcode').waitFor();
    await screenshot(page, 'secret-passcode-wrong');
    await button(sheet(page), 'Cancel').click();
    await sheet(page).waitFor({ state: 'detached' });

    await reserved.click();
    await shown(page, 'Enter passcode').waitFor();
    assert.equal(await sheet(page).getByLabel('Passcode', { exact: true }).inputValue(), '');
    assert.equal(await shown(sheet(page), 'Incorrect passcode').count(), 0);
    await enterCode(page, passcode());
    await waitForPath(page, '/secret');
    for (const row of ['Chat', 'Instagram', 'Bucket list', 'Promise list']) {
      await button(page, row).waitFor();
    }
    await screenshot(page, 'secret-dashboard');

    await button(page, 'Instagram').click();
    await waitForPath(page, '/secret-instagram');
    await shown(page, 'Update required').waitFor();
    await screenshot(page, 'secret-instagram-notice');
    await button(page, 'Go back').click();
    await waitForPath(page, '/secret');

    await button(page, 'Go back').click();
    await waitForPath(page, '/settings');
    await shown(page, 'Account').waitFor();
    await visit(page, '/secret');
    await waitForPath(page, '/home');
    await page.context().close();
  });

  test("an outsider's right code reads as a wrong one", async () => {
    const page = await signedInPhone(olive);
    await openSettings(page);
    await shown(page, 'reserved').click();
    await enterCode(page, passcode());
    await shown(sheet(page), 'Incorrect passcode').waitFor();
    assert.equal(pathOf(page), '/settings');
    await visit(page, '/secret-bucket');
    await waitForPath(page, '/home');
    await page.context().close();
  });

  test('a reload begins locked', async () => {
    const page = await signedInPhone(ada);
    await unlock(page);
    await button(page, 'Bucket list').click();
    await waitForPath(page, '/secret-bucket');
    await page.reload();
    await waitForPath(page, '/home');
    await page.context().close();
  });
});
