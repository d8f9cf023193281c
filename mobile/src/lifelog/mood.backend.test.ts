/*
 * Plays one account on two devices against the test backend: a mood saved on the first is deleted
 * there, then the second saves a new one, and both must end with that later save. A change crosses
 * only when its writer syncs before its reader, so the order of the sync calls matters.
 */
import {
  devicesClosedAfterEach,
  signIn,
  signUpNewUser,
  testBackend,
} from '../../test/backend-device';

jest.setTimeout(60_000);

const backend = testBackend();
const device = devicesClosedAfterEach(backend);

it('a deletion reaches the second device and never undoes a later save there', async () => {
  const a = device();
  const account = await signUpNewUser(a);
  const b = device();
  await signIn(b, account);
  await a.lifelog.mood.saveMood(2, 'rough');
  await a.runner.syncNow();
  await b.runner.syncNow();
  expect(await b.lifelog.mood.getTodayMood()).toMatchObject({ score: 2, note: 'rough' });

  const day = (await a.lifelog.mood.getTodayMood())!.day;
  await a.lifelog.mood.deleteMood(day);
  await a.runner.syncNow();
  await b.runner.syncNow();

  expect(await b.lifelog.mood.getTodayMood()).toBeNull();
  expect(await b.lifelog.mood.listMood()).toEqual([]);

  await b.lifelog.mood.saveMood(4, 'better after all');
  // The second device goes first this time, because it now holds the change the other has to
  // receive.
  await b.runner.syncNow();
  await a.runner.syncNow();

  for (const d of [a, b]) {
    expect(await d.lifelog.mood.getTodayMood()).toMatchObject({
      score: 4,
      note: 'better after all',
    });
    // One row, not two: the deleted mood must not reappear beside the new one.
    expect(await d.lifelog.mood.listMood()).toHaveLength(1);
  }
});
