/*
 * Checks the spreadsheet import in two stages: what `previewCsv` makes of the headers and cells,
 * then what `importCsv` writes to the test database from that preview. The last test imports one
 * text twice, because the ids and the counts of skipped rows only prove themselves on the second
 * run.
 */
import { healthTestEnv, tableRows, USER } from '@/health/test-health-env';
import { addHabit } from '@/lifelog/habits-repository';
import { csvLine } from './csv';
import { importCsv, previewCsv } from './csv-import';

healthTestEnv();

/**
 * Flattens the column uses to short strings, with the habit's name kept, so that the cases stay
 * readable.
 */
const uses = (text: string) =>
  previewCsv(text).uses.map((u) => (u.use === 'habit' ? `habit:${u.habit}` : u.use));

// The second case separates cells by semicolons, so the comma in -3,50 stays a decimal sign. In
// the third, empty cells count as no, which lets both habit columns pass; in the last, "sunny" is
// neither yes nor no, so the column is ignored.
it.each([
  ['Date,Mood,Note\n2026-01-02,4,fine\n', ['date', 'mood', 'note']],
  [
    'full_date;Amount;Payee;Type\n02.01.2026;-3,50;Bakery;expense\n',
    ['date', 'amount', 'title', 'kind'],
  ],
  [
    'Day,Meditate,Read,Comment\n01/13/2026,x,,ok\n01/14/2026,,yes,\n',
    ['date', 'habit:Meditate', 'habit:Read', 'note'],
  ],
  ['date,mood,weather\n2026-01-02,3,sunny\n', ['date', 'mood', 'ignored']],
])('recognises the columns of %j', (text, expected) => {
  expect(uses(text)).toEqual(expected);
});

it.each([
  ['', 'The file is empty'],
  ['Mood,Note\n4,fine\n', 'No date column'],
  ['Date,Weather\n2026-01-02,sunny\n', 'No mood, amount or habit column'],
  ['Date,Mood\n2026-01-02,"4\n', 'cut off'],
])('refuses %j with the reason', (text, message) => {
  expect(() => previewCsv(text)).toThrow(message);
});

it('shows rows as they will be read, and imports them once however often the file comes', async () => {
  // The habit exists before the import, so its column has to join it and not create a second one.
  await addHabit('Meditate');
  const text =
    csvLine(['Date', 'Mood', 'Amount', 'Description', 'Meditate', 'Run']) +
    csvLine(['13/01/2026', '4', '-3.50', 'Coffee', 'yes', '']) +
    csvLine(['14/01/2026', '5', '1200', 'Salary', '', 'x']) +
    csvLine(['14/01/2026', '', '-3.50', 'Coffee', '', '']) +
    csvLine(['31/02/2026', '9', '', '', '', 'x']) +
    csvLine(['15/01/2026', 'nine', '', '', '', '']);
  const preview = previewCsv(text);
  expect(preview.sample).toEqual([
    '2026-01-13 · mood 4 · amount -3.50 · "Coffee" · Meditate done',
    '2026-01-14 · mood 5 · amount 1200 · "Salary" · Run done',
    '2026-01-14 · amount -3.50 · "Coffee"',
  ]);
  // Seven is 2 moods, 3 money rows and 2 habit days; the new habit "Run" is not counted. The row
  // of 31 February counts once as skipped, and its mood of 9 and its mark are not looked at.
  expect(await importCsv(USER, preview)).toEqual({
    imported: 7,
    skipped: [
      { reason: 'the date could not be read', count: 1 },
      { reason: 'the mood is not a whole number from 1 to 5', count: 1 },
    ],
  });
  expect((await tableRows('mood_logs')).map((m) => [m.day, m.score])).toEqual([
    ['2026-01-13', 4],
    ['2026-01-14', 5],
  ]);
  // The file has no kind column but holds negative amounts, so the sign decides: 1200 becomes
  // income and -3.50 an expense of 3.5.
  expect(
    (await tableRows('money_items')).map((m) => [m.occurred_on, m.kind, m.title, m.amount]),
  ).toEqual([
    ['2026-01-13', 'expense', 'Coffee', 3.5],
    ['2026-01-14', 'income', 'Salary', 1200],
    ['2026-01-14', 'expense', 'Coffee', 3.5],
  ]);
  const habits = await tableRows('habits');
  expect(habits.map((h) => h.title).sort()).toEqual(['Meditate', 'Run']);
  expect(await tableRows('habit_days')).toHaveLength(2);
  const queued = (await tableRows('outbox')).length;

  const again = await importCsv(USER, previewCsv(text));
  expect(again.imported).toBe(0);
  expect(again.skipped).toContainEqual({ reason: 'a mood was already logged that day', count: 2 });
  expect(again.skipped).toContainEqual({ reason: 'already imported', count: 3 });
  // A repeated import must queue nothing, or unchanged records would go up to the server again.
  expect((await tableRows('outbox')).length).toBe(queued);
  expect(await tableRows('money_items')).toHaveLength(3);
});
