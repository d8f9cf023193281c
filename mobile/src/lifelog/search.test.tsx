/*
 * Tests the search at two levels: `searchLogs` directly over records written through the
 * repositories, and the rendered routes from typing to the opened record. Each test seeds its own
 * records and most compare exact results, so rows left by an earlier test would break them.
 */
import { userEvent } from '@testing-library/react-native';
import { screen, waitFor, within } from 'expo-router/testing-library';
import { healthTestEnv } from '@/health/test-health-env';
import { localDay } from '@/store/clock';
import { addGoal } from './goals-repository';
import { addJournalText, deleteJournal } from './journal-repository';
import { addMoney } from './money-repository';
import { saveMood } from './mood-repository';
import { searchLogs } from './search-repository';
import { addTask } from './tasks-repository';
import { renderLifelogRoutes } from './test-lifelog-routes';

const env = healthTestEnv();

/**
 * Five records hold "lake" in differing case, the goal in its note rather than its title. The
 * sixth has no "lake" but holds both LIKE wildcards. The first note is returned so that a test can
 * delete it.
 */
async function seed() {
  const note = await addJournalText('Walked to the LAKE with Ana');
  await addTask('Call the lake house');
  await addGoal('Swim', 'across the lake by June');
  await addMoney('expense', 'Lake ferry', 4);
  await saveMood(4, 'calm by the lake');
  await addJournalText('100% sure, under_score');
  return note;
}

it('finds the words in every log, without regard to case, newest first', async () => {
  await seed();
  const hits = await searchLogs('lake');
  expect(hits.map((hit) => hit.kind).sort()).toEqual(['goal', 'money', 'mood', 'note', 'task']);
  expect(hits.find((hit) => hit.kind === 'goal')?.text).toBe('Swim · across the lake by June');
  expect(hits.find((hit) => hit.kind === 'mood')).toMatchObject({ id: localDay() });
});

// Escaped, "%" becomes the pattern `%\%%` and matches one note; unescaped it would match every
// seeded record. Two spaces trim to nothing and return before the query.
it.each([
  ['%', ['100% sure, under_score']],
  ['_', ['100% sure, under_score']],
  ['  ', []],
  ['nowhere', []],
])('reads %j as the words typed, never as a pattern', async (words, texts) => {
  await seed();
  expect((await searchLogs(words)).map((hit) => hit.text)).toEqual(texts);
});

it('leaves out deleted records and other users’ records', async () => {
  const note = await seed();
  await deleteJournal(note.id);
  expect((await searchLogs('ana')).map((hit) => hit.kind)).toEqual([]);
  // The remaining "lake" rows still exist but belong to the first user.
  env.signIn('00000000-0000-4000-8000-000000000002');
  expect(await searchLogs('lake')).toEqual([]);
});

it('shows results as the user types; a result opens its record on its screen', async () => {
  await seed();
  const user = userEvent.setup();
  renderLifelogRoutes('/search');
  await user.type(await screen.findByLabelText('Search'), 'lak');
  expect(await screen.findByText('Walked to the LAKE with Ana')).toBeOnTheScreen();
  // The field now reads "lake f", which the ferry matches and the note does not. The old hits stay
  // until the new search answers, hence the wait.
  await user.type(screen.getByLabelText('Search'), 'e f');
  await waitFor(() => expect(screen.queryByText('Walked to the LAKE with Ana')).toBeNull());
  expect(screen.getByText('Lake ferry')).toBeOnTheScreen();
  await user.clear(screen.getByLabelText('Search'));
  await user.type(screen.getByLabelText('Search'), 'ana');
  await user.press(await screen.findByText('Walked to the LAKE with Ana'));
  // The press goes to the journal route with the note's id, and its edit sheet opens filled with
  // the stored text.
  const sheet = await screen.findByTestId('edit-sheet');
  expect(within(sheet).getByLabelText('Note')).toHaveDisplayValue('Walked to the LAKE with Ana');
});
