/*
 * Runs two devices of one account against a backend, shifts one device's clock, and checks that
 * the edit made last in real time is what the server and both devices end up holding. A table
 * supplies the create, edit and read operations of eight collections, so one test body covers them
 * for each skew and each editing order. Ids are collected in table order and handed back by index,
 * so creating, editing and reading must walk the table the same way. A separate case queues an
 * offline change under a slow clock and follows it until it is superseded.
 */
import {
  devicesEachTest,
  OFFLINE,
  ONLINE,
  serviceClient,
  testBackend,
  type Device,
} from '../../test/backend-device';

// Each case makes many round trips to the backend, far more than Jest's default of five seconds
// allows for.
jest.setTimeout(120_000);

const backend = testBackend();
const server = serviceClient(backend);
const { twoDevicesOfOneAccount } = devicesEachTest(backend);

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * One record of a kind: made once, then edited to its first and then its second state, each
 * read back the same way from a device's database and from the server.
 */
interface Kind {
  collection: string;
  /** Makes the record; gives the id the edits and reads need (empty for the day's rows). */
  create(d: Device): Promise<string>;
  /**
   * `second` is false for the first edit and true for the second, matching `states[0]` and
   * `states[1]`.
   */
  edit(d: Device, id: string, second: boolean): Promise<unknown>;
  local(d: Device, id: string): Promise<unknown>;
  /**
   * Takes the user id as well because the kinds with an empty id can be found only by their owner.
   */
  remote(userId: string, id: string): Promise<unknown>;
  /** What `local` and `remote` read after the first and after the second edit. */
  states: [unknown, unknown];
}

/**
 * Gives the first column of the first row, and null both for a missing row and for a stored null.
 * Kinds that wrap it in Boolean therefore read a missing row as false.
 */
const one = async (d: Device, sql: string, params: string[] = []) =>
  Object.values((await d.rows(sql, params))[0] ?? {})[0] ?? null;

/**
 * Throws on a failed read, so that an error cannot pass for the null that stands for no row.
 */
async function serverValue(table: string, column: string, filter: Record<string, string>) {
  const { data, error } = await server.from(table).select(column).match(filter);
  if (error) throw new Error(error.message);
  return (data?.[0] as unknown as Record<string, unknown> | undefined)?.[column] ?? null;
}

const KINDS: Kind[] = [
  {
    collection: 'tasks',
    create: async (d) => (await d.lifelog.tasks.addTask('Walk')).id,
    edit: (d, id, second) =>
      second ? d.lifelog.tasks.deleteTask(id) : d.lifelog.tasks.setTaskDone(id, true),
    local: async (d, id) =>
      (await one(d, 'SELECT deleted FROM tasks WHERE id = ?', [id])) ? 'deleted' : 'kept',
    // The server marks a deletion with a time and the device with a flag, so both are reduced to
    // the same two words. Marking the task done leaves it 'kept'.
    remote: async (_, id) =>
      (await serverValue('tasks', 'deleted_at', { id })) ? 'deleted' : 'kept',
    states: ['kept', 'deleted'],
  },
  {
    collection: 'goals',
    create: async (d) => (await d.lifelog.goals.addGoal('Run')).id,
    edit: (d, id, second) => d.lifelog.goals.setGoalProgress(id, second ? 70 : 30),
    local: (d, id) => one(d, 'SELECT progress FROM goals WHERE id = ?', [id]),
    remote: (_, id) => serverValue('goals', 'progress', { id }),
    states: [30, 70],
  },
  {
    collection: 'money_items',
    create: async (d) => (await d.lifelog.money.addMoney('subscription', 'Music', 10)).id,
    edit: (d, id, second) => d.lifelog.money.toggleSubscription(id, second),
    // Boolean evens out the device's numeric flag and the server's true or false, so one expected
    // value fits both.
    local: async (d, id) =>
      Boolean(await one(d, 'SELECT active FROM money_items WHERE id = ?', [id])),
    remote: async (_, id) => Boolean(await serverValue('money_items', 'active', { id })),
    states: [false, true],
  },
  {
    collection: 'habit_days',
    create: async (d) => {
      await d.lifelog.habits.addHabit('Read');
      // The id is read back from the table without a filter, which works because this is the one
      // habit the test makes.
      return String(await one(d, 'SELECT id FROM habits'));
    },
    // Inverted so that the first edit marks the day done and the second takes the mark away,
    // giving true and then false.
    edit: (d, id, second) => d.lifelog.habits.toggleHabitToday(id, !second),
    local: async (d, id) =>
      Boolean(await one(d, 'SELECT done FROM habit_days WHERE habit_id = ?', [id])),
    remote: async (_, id) => Boolean(await serverValue('habit_days', 'done', { habit_id: id })),
    states: [true, false],
  },
  {
    collection: 'mood_logs',
    create: async () => '',
    edit: async (d, _, second) => void (await d.lifelog.mood.saveMood(second ? 4 : 2)),
    local: (d) => one(d, 'SELECT score FROM mood_logs'),
    remote: (userId) => serverValue('mood_logs', 'score', { user_id: userId }),
    states: [2, 4],
  },
  {
    collection: 'metric_days',
    create: async () => '',
    edit: async (d, _, second) =>
      void (await d.health.metrics.upsertToday({ steps: second ? 2000 : 1000 })),
    local: (d) => one(d, 'SELECT steps FROM metric_days'),
    remote: (userId) => serverValue('metric_days', 'steps', { user_id: userId }),
    states: [1000, 2000],
  },
  {
    collection: 'checkin_days',
    create: async () => '',
    edit: async (d, _, second) =>
      void (await d.health.checkins.upsertTodayCheckin({ energy: second ? 5 : 1 })),
    local: (d) => one(d, 'SELECT energy FROM checkin_days'),
    remote: (userId) => serverValue('checkin_days', 'energy', { user_id: userId }),
    states: [1, 5],
  },
  {
    collection: 'profiles',
    create: async () => '',
    edit: (d, _, second) =>
      d.health.prefs.saveHomeCards([second ? 'steps' : 'water_l', 'sleep_hours', 'heart_bpm']),
    // The device keeps the cards as JSON text and the server as a list. The two edits differ in
    // the first card alone, so that card stands for the whole list.
    local: async (d) => JSON.parse(String(await one(d, 'SELECT home_cards FROM profiles')))[0],
    remote: async (userId) =>
      ((await serverValue('profiles', 'home_cards', { id: userId })) as string[] | null)?.[0],
    states: ['water_l', 'steps'],
  },
];

/** Every record's state on the server and on each device, by collection. */
async function statesEverywhere(userId: string, ids: string[], devices: Device[]) {
  // Each list holds the server's value first and then one value per device, in the order the
  // devices were given.
  const seen: Record<string, unknown[]> = {};
  for (const [i, kind] of KINDS.entries()) {
    seen[kind.collection] = [await kind.remote(userId, ids[i])];
    for (const d of devices) seen[kind.collection].push(await kind.local(d, ids[i]));
  }
  return seen;
}

/**
 * Builds the matching expectation: `everywhere(0, 2)` gives goals as [30, 30, 30], one for the
 * server and two for the devices.
 */
const everywhere = (state: 0 | 1, devices: number) =>
  Object.fromEntries(KINDS.map((k) => [k.collection, Array(devices + 1).fill(k.states[state])]));

const SKEWS: [string, number][] = [
  ['an hour ahead', HOUR],
  ['a day ahead', DAY],
  ['at year 2100', Date.parse('2100-01-01T00:00:00.000Z') - Date.now()],
  ['an hour behind', -HOUR],
  ['a day behind', -DAY],
];

describe('a device whose clock is off', () => {
  // Five skews times two orders give ten cases; the unused first argument of the body is the
  // skew's name for the title.
  it.each(
    SKEWS.flatMap(([skew, offset]) => [
      [skew, 'before', offset],
      [skew, 'after', offset],
    ]),
  )(
    '%s, editing %s the other device, keeps the last real edit of every kind everywhere',
    async (_, order, offset) => {
      const { a: skewed, b: right, userId } = await twoDevicesOfOneAccount();
      // Shifted before anything is created or synced, so every step this device takes runs on the
      // wrong clock.
      skewed.clock.offsetMs = offset as number;
      const ids: string[] = [];
      for (const kind of KINDS) ids.push(await kind.create(right));
      await right.runner.syncNow();
      // The second pass comes after the right device has sent its records, so both devices hold
      // them before either edits.
      await skewed.runner.syncNow();

      const [first, second] = order === 'before' ? [skewed, right] : [right, skewed];
      for (const [i, kind] of KINDS.entries()) await kind.edit(first, ids[i], false);
      await first.runner.syncNow();
      // The second device must take in the first edit before making its own. An edit made without
      // having seen the other can be stamped before it and lose, as the last case shows.
      await second.runner.syncNow();
      expect(await statesEverywhere(userId, ids, [first, second])).toEqual(everywhere(0, 2));

      for (const [i, kind] of KINDS.entries()) await kind.edit(second, ids[i], true);
      // The order of the passes turns round: the second device now has the news to send, and the
      // first fetches it afterwards.
      await second.runner.syncNow();
      await first.runner.syncNow();
      expect(await statesEverywhere(userId, ids, [first, second])).toEqual(everywhere(1, 2));
      // Equal values alone would not show a change still waiting to be sent, so both queues must
      // be empty too.
      for (const d of [first, second]) expect(await d.outbox.listOutboxForUser(userId)).toEqual([]);
    },
  );

  it('settles a change made without the later stored row as superseded, and takes that row', async () => {
    const { a: behind, b: right, userId } = await twoDevicesOfOneAccount();
    const goal = await right.lifelog.goals.addGoal('Run');
    await right.runner.syncNow();
    // The goal has to reach this device before it goes offline, or there would be nothing to edit.
    await behind.runner.syncNow();
    behind.clock.offsetMs = -DAY;
    behind.network.set(OFFLINE);
    await right.lifelog.goals.setGoalProgress(goal.id, 70);
    await right.runner.syncNow();
    // Not having seen that change, this one is stamped before it, and loses to it.
    await behind.lifelog.goals.setGoalProgress(goal.id, 30);
    const [entry] = await behind.outbox.listOutboxForUser(userId);
    behind.network.set(ONLINE);

    // Flushed directly because `syncNow` returns nothing, and the outcome of this one entry is
    // what is being checked.
    expect(await behind.flush.flushItem(entry, userId)).toEqual({ outcome: 'superseded' });
    // A full pass then has to bring the stored 70 over the local 30.
    await behind.runner.syncNow();

    expect(await behind.outbox.listOutboxForUser(userId)).toEqual([]);
    expect(await one(behind, 'SELECT progress FROM goals')).toBe(70);
    expect(await serverValue('goals', 'progress', { id: goal.id })).toBe(70);
  });
});
