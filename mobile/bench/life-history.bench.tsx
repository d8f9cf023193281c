/*
 * Measures how screens and reads slow down as a user's history grows: the journal list, the search
 * and the mood month. A test seeds a small history, measures, reseeds with a large one, measures
 * the same thing again and hands both figures to one report function, which prints them with their
 * ratio. The seeders empty their table first, so a count is the full size of the table and not an
 * addition to it.
 */
import { userEvent } from '@testing-library/react-native';
import { screen } from 'expo-router/testing-library';
import { performance } from 'node:perf_hooks';
import { healthTestEnv, USER } from '@/health/test-health-env';
import { listMoodMonth } from '@/lifelog/mood-repository';
import { searchLogs } from '@/lifelog/search-repository';
import { renderLifelogRoutes } from '@/lifelog/test-lifelog-routes';
import { localDay } from '@/store/clock';
import { getDb, withWriteTxn } from '@/store/db';
import { median } from './median';

healthTestEnv();
jest.setTimeout(600_000);

const WORDS = ['river', 'bread', 'letter', 'garden', 'window', 'coffee', 'music', 'train'];

/** `count` text notes, a minute apart; the newest is "Note 0". */
async function seedJournal(count: number): Promise<void> {
  await (await getDb()).runAsync('DELETE FROM journal_entries');
  await withWriteTxn(async (txn) => {
    for (let i = 0; i < count; i += 1) {
      const at = new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString();
      // The two words follow from i: note 0 reads "river and river", note 1 "bread and garden".
      // The first-render test waits for the exact text of note 0, so changing this sentence or the
      // first word means changing that test too.
      const body = `Note ${i}: ${WORDS[i % WORDS.length]} and ${WORDS[(i * 3) % WORDS.length]}, a day like others.`;
      await txn.runAsync(
        `INSERT INTO journal_entries (id, user_id, kind, body, created_at, updated_at, deleted)
         VALUES (?, ?, 'text', ?, ?, ?, 0)`,
        [`note-${i}`, USER, body, at, at],
      );
    }
  });
}

/** A mood for each of the `days` days up to today. */
async function seedMoods(days: number): Promise<void> {
  await (await getDb()).runAsync('DELETE FROM mood_logs');
  const now = new Date();
  await withWriteTxn(async (txn) => {
    for (let d = 0; d < days; d += 1) {
      // Going back by calendar day at local noon keeps a clock change from skipping or repeating a
      // date. The Date constructor accepts a day of zero or below and steps into the month before.
      const day = localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - d, 12));
      await txn.runAsync(
        'INSERT INTO mood_logs (user_id, day, score, note, updated_at) VALUES (?, ?, ?, ?, ?)',
        [USER, day, 1 + (d % 5), d % 3 ? null : 'fine', '2026-01-01T00:00:00.000Z'],
      );
    }
  });
}

/** Median time from mounting the route to `shown` on screen. */
async function timeFirstRender(route: string, shown: string, rounds = 15): Promise<number> {
  const times: number[] = [];
  // Rounds -3 to -1 are a warm-up and are not recorded, which leaves 15 times by default.
  for (let round = -3; round < rounds; round += 1) {
    const start = performance.now();
    const view = renderLifelogRoutes(route);
    // Polls every millisecond; a coarser interval would round the measured times up to its own
    // step.
    await screen.findByText(shown, {}, { interval: 1 });
    if (round >= 0) times.push(performance.now() - start);
    // Unmounted after the time is taken, so the next round cannot find its text on the old screen.
    view.unmount();
  }
  return median(times);
}

/** Median time of the searches a user typing the word letter by letter starts. */
async function timeTyping(word: string, rounds = 20): Promise<number> {
  const times: number[] = [];
  for (let round = -3; round < rounds; round += 1) {
    const start = performance.now();
    // "zebra" runs five searches, from "z" to "zebra", one after the other. The round's time is
    // then divided by 5, which gives the cost per key.
    for (let end = 1; end <= word.length; end += 1) await searchLogs(word.slice(0, end));
    if (round >= 0) times.push((performance.now() - start) / word.length);
  }
  return median(times);
}

function report(what: string, few: number, many: number, fewLabel: string, manyLabel: string) {
  console.log(`bench: ${what}, ${fewLabel}: ${few.toFixed(2)} ms`);
  console.log(`bench: ${what}, ${manyLabel}: ${many.toFixed(2)} ms`);
  console.log(`bench: ratio ${what} ${manyLabel} / ${fewLabel}: ${(many / few).toFixed(2)}`);
}

test('the journal list first render at 10,000 entries against 100', async () => {
  await seedJournal(100);
  const few = await timeFirstRender('/journal', 'Note 0: river and river, a day like others.');
  await seedJournal(10_000);
  const many = await timeFirstRender('/journal', 'Note 0: river and river, a day like others.');
  report('journal first render', few, many, '100 entries', '10,000 entries');
});

test('search as the user types at 10,000 journal entries against 100', async () => {
  await seedJournal(100);
  // A rare word reads every entry; a common one stops at the first page of hits.
  const fewRare = await timeTyping('zebra');
  // "garden" is in every note whose number leaves 1 or 3 when divided by 8: 26 of 100 notes, and
  // 2,500 of 10,000.
  const fewCommon = await timeTyping('garden');
  await seedJournal(10_000);
  const manyRare = await timeTyping('zebra');
  const manyCommon = await timeTyping('garden');
  report('search per key, a word in no entry', fewRare, manyRare, '100 entries', '10,000 entries');
  report('search per key, a common word', fewCommon, manyCommon, '100 entries', '10,000 entries');
  const user = userEvent.setup();
  renderLifelogRoutes('/search');
  // The clock starts after the render call, so the figure covers waiting for the field, typing six
  // letters and the first hits appearing.
  const start = performance.now();
  await user.type(await screen.findByLabelText('Search'), 'garden');
  // Many notes contain the word, and the single-match query would throw on more than one.
  await screen.findAllByText(/garden/, {}, { interval: 1 });
  console.log(
    `bench: search screen, "garden" typed at 10,000 entries: ${(performance.now() - start).toFixed(0)} ms`,
  );
});

/** Mean time of one call, after a few to warm up. */
async function timeCalls(call: () => Promise<unknown>, calls = 50): Promise<number> {
  for (let i = 0; i < 5; i += 1) await call();
  const start = performance.now();
  for (let i = 0; i < calls; i += 1) await call();
  return (performance.now() - start) / calls;
}

test('the mood month view at five years of logs against 100 days', async () => {
  // Keeps the year and month of today's date. A hundred days already cover the month so far, so
  // both sizes read the same logs for it and differ just in the table around them.
  const month = localDay().slice(0, 7);
  await seedMoods(100);
  const fewRender = await timeFirstRender('/mood', 'History');
  const fewRead = await timeCalls(() => listMoodMonth(month));
  await seedMoods(5 * 366);
  const manyRender = await timeFirstRender('/mood', 'History');
  const manyRead = await timeCalls(() => listMoodMonth(month));
  report('mood screen first render', fewRender, manyRender, '100 days', '5 years');
  report('mood month read', fewRead, manyRead, '100 days', '5 years');
});
