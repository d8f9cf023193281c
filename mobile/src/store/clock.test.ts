import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { setWallClock } from '@/platform/wall-clock';
import { dayHeading, isRemoteNewer, localDay, nowIso, observeStamp, stampNow } from './clock';

/** Zone, instant, expected local day. */
const LOCAL_DAYS: [string, string, string][] = [
  // Just after local midnight, while UTC is still on the previous day.
  ['Asia/Tokyo', '2024-03-09T15:05:00.000Z', '2024-03-10'],
  ['Asia/Tokyo', '2024-12-31T15:00:00.000Z', '2025-01-01'],
  ['Asia/Tokyo', '2024-12-31T14:59:59.999Z', '2024-12-31'],
  // Just after local midnight west of UTC, and just before it, when UTC has moved on.
  ['America/Los_Angeles', '2024-03-10T08:01:00.000Z', '2024-03-10'],
  ['America/Los_Angeles', '2024-03-10T07:55:00.000Z', '2024-03-09'],
  ['America/Los_Angeles', '2025-01-01T07:59:00.000Z', '2024-12-31'],
];

/**
 * Runs a clock function over the inputs in a child process with its own time zone: a Jest
 * worker reads TZ once at start, so the zone cannot change inside this process. Instants are
 * handed to localDay as dates, day keys to dayHeading as they are.
 */
function runInZone(timeZone: string, name: 'localDay' | 'dayHeading', inputs: string[]): string[] {
  const script = `
    const clock = require(${JSON.stringify(join(__dirname, 'clock.ts'))});
    const [name, inputs] = JSON.parse(process.argv[1]);
    const read = (input) => (name === 'localDay' ? new Date(input) : input);
    console.log(JSON.stringify(inputs.map((input) => clock[name](read(input)))));
  `;
  const output = execFileSync(
    process.execPath,
    ['--require', 'tsx/cjs', '--eval', script, JSON.stringify([name, inputs])],
    { env: { ...process.env, TZ: timeZone }, encoding: 'utf8' },
  );
  return JSON.parse(output);
}

describe('localDay', () => {
  test.each([...new Set(LOCAL_DAYS.map(([zone]) => zone))])('gives the local day in %s', (zone) => {
    const rows = LOCAL_DAYS.filter(([z]) => z === zone);
    const days = runInZone(
      zone,
      'localDay',
      rows.map(([, instant]) => instant),
    );
    expect(days).toEqual(rows.map(([, , day]) => day));
  });

  test('pads month and day to two digits', () => {
    expect(localDay(new Date(2024, 0, 5, 12))).toBe('2024-01-05');
  });
});

describe('dayHeading', () => {
  test.each([
    ['2025-03-03', 'Mon, Mar 3'],
    ['2025-00-03', '2025-00-03'],
    ['garbage', 'garbage'],
    ['2025-03', '2025-03'],
  ])('heads %s as %s', (key, heading) => {
    expect(dayHeading(key)).toBe(heading);
  });

  test.each(['Pacific/Honolulu', 'America/Los_Angeles', 'America/Sao_Paulo'])(
    'keeps the day of the key in %s, west of UTC',
    (zone) => {
      // 2018-11-04 began at 01:00 in Sao Paulo: its midnight never happened.
      expect(runInZone(zone, 'dayHeading', ['2025-03-03', '2024-12-31', '2018-11-04'])).toEqual([
        'Mon, Mar 3',
        'Tue, Dec 31',
        'Sun, Nov 4',
      ]);
    },
  );
});

describe('isRemoteNewer', () => {
  test.each<[string | null | undefined, string | null | undefined, boolean]>([
    ['2024-05-01T10:00:00.001Z', '2024-05-01T10:00:00.000Z', true],
    ['2024-05-01T10:00:00.000Z', '2024-05-01T10:00:00.001Z', false],
    ['2024-05-01T10:00:00.000Z', '2024-05-01T10:00:00.000Z', false],
    // The same instant written by the backend with an offset and microseconds.
    ['2024-05-01T12:00:00.000000+02:00', '2024-05-01T10:00:00.000Z', false],
    ['2024-05-01T12:00:00.500+02:00', '2024-05-01T10:00:00.000Z', true],
    ['2024-05-01T10:00:00.000Z', null, true],
    ['2024-05-01T10:00:00.000Z', 'garbled', true],
    ['', '2024-05-01T10:00:00.000Z', false],
    [undefined, undefined, false],
    ['garbled', null, false],
  ])('remote %j against local %j gives %j', (remote, local, newer) => {
    expect(isRemoteNewer(remote, local)).toBe(newer);
  });
});

describe('nowIso', () => {
  test('is UTC ISO text of 24 characters that orders as time does', () => {
    const before = Date.now();
    const now = nowIso();
    expect(now).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(now).toHaveLength(24);
    expect(Date.parse(now)).toBeGreaterThanOrEqual(before);
    expect(nowIso() >= now).toBe(true);
  });
});

describe('stampNow', () => {
  const at = Date.parse('2026-06-01T12:00:00.000Z');
  const iso = (ms: number) => new Date(ms).toISOString();
  afterEach(() => setWallClock({ now: () => Date.now() }));

  test('follows the device clock, but never gives a stamp at or before one it has seen', () => {
    setWallClock({ now: () => at });
    const first = stampNow();
    expect([first, stampNow(), stampNow()]).toEqual([
      first,
      iso(Date.parse(first) + 1),
      iso(Date.parse(first) + 2),
    ]);
    observeStamp(iso(at + 60_000));
    observeStamp('not a time');
    observeStamp(iso(at - 60_000));
    observeStamp(null);
    expect(stampNow()).toBe(iso(at + 60_001));
    setWallClock({ now: () => at + 120_000 });
    expect(stampNow()).toBe(iso(at + 120_000));
  });

  test('starts from the latest stamp the store holds when it opens', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'selvo-clock-'));
    // A registry of its own: the clock learns only when the store opens.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const open = () => {
      let modules!: { db: typeof import('./db'); clock: typeof import('./clock') };
      jest.isolateModules(() => {
        require('@/platform/sqlite').setSqliteDriver(
          require('@/platform/sqlite-node').createNodeSqliteDriver(directory),
        );
        require('@/platform/wall-clock').setWallClock({ now: () => at });
        modules = { db: require('./db'), clock: require('./clock') };
      });
      return modules;
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
    try {
      const before = open();
      await (
        await before.db.getDb()
      ).runAsync(
        "INSERT INTO goals (id, user_id, title, created_at, updated_at) VALUES ('g', 'u', 'Run', ?, ?)",
        [iso(at), '2100-01-01T00:00:00.000Z'],
      );
      await before.db.resetDbForTests();
      const after = open();
      await after.db.getDb();
      expect(after.clock.stampNow()).toBe('2100-01-01T00:00:00.001Z');
      await after.db.resetDbForTests();
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });
});
