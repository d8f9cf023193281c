import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { planNotices } from './reminder-plan';
import { readTimeText } from './reminder-schedule';
import type { Reminder, ReminderKey } from './reminders';

const mobileDir = join(__dirname, '..', '..');

/**
 * The instants of the notices planned at `now` in a child process of its own time zone: a Jest
 * worker reads TZ once at start.
 */
function planInZone(
  timeZone: string,
  reminder: Partial<Reminder>,
  now: string,
  doneToday: ReminderKey[] = [],
): string[] {
  const script = `
    const { planNotices } = require('./src/reminders/reminder-plan.ts');
    const [reminder, now, done] = JSON.parse(process.argv[1]);
    const notices = planNotices([reminder], { doneToday: new Set(done), habitTitles: new Map() }, new Date(now));
    console.log(JSON.stringify(notices.map((n) => n.at.toISOString())));
  `;
  const full = { key: 'mood', enabled: true, hour: 21, minute: 0, weekdays: [], ...reminder };
  const output = execFileSync(
    process.execPath,
    ['--require', 'tsx/cjs', '--eval', script, JSON.stringify([full, now, doneToday])],
    { cwd: mobileDir, env: { ...process.env, TZ: timeZone }, encoding: 'utf8' },
  );
  return JSON.parse(output);
}

describe('reminder times', () => {
  it.each<[string, string, Partial<Reminder>, string, ReminderKey[], string[]]>([
    // Clocks go forward overnight: the evening reminder is 23 hours after the last one.
    [
      'into summer time',
      'Europe/Berlin',
      {},
      '2026-03-28T19:00:00.000Z',
      [],
      ['2026-03-28T20:00:00.000Z', '2026-03-29T19:00:00.000Z'],
    ],
    // 02:30 does not exist that night: it fires at the first moment after the gap.
    [
      'a time the change skips',
      'Europe/Berlin',
      { hour: 2, minute: 30 },
      '2026-03-29T00:00:00.000Z',
      [],
      ['2026-03-29T01:30:00.000Z', '2026-03-30T00:30:00.000Z'],
    ],
    // Clocks go back: 08:00 stays 08:00 on the wall, 25 hours later.
    [
      'out of summer time',
      'America/New_York',
      { hour: 8 },
      '2026-10-31T13:00:00.000Z',
      [],
      ['2026-11-01T13:00:00.000Z', '2026-11-02T13:00:00.000Z'],
    ],
    // The same instant in Tokyo: the reminder follows the wall clock of the zone the phone is in.
    [
      'after a move to Tokyo',
      'Asia/Tokyo',
      { hour: 8 },
      '2026-10-31T13:00:00.000Z',
      [],
      ['2026-10-31T23:00:00.000Z', '2026-11-01T23:00:00.000Z'],
    ],
    // Mondays and Thursdays only, from a Friday.
    [
      'on chosen weekdays',
      'UTC',
      { hour: 7, weekdays: [1, 4] },
      '2026-12-25T12:00:00.000Z',
      [],
      ['2026-12-28T07:00:00.000Z', '2026-12-31T07:00:00.000Z'],
    ],
    // Already done today: the first notice is tomorrow's.
    [
      'done today',
      'UTC',
      {},
      '2026-12-25T12:00:00.000Z',
      ['mood'],
      ['2026-12-26T21:00:00.000Z', '2026-12-27T21:00:00.000Z'],
    ],
  ])('%s', (_name, zone, reminder, now, done, firstTwo) => {
    const planned = planInZone(zone, reminder, now, done);
    expect(planned.slice(0, 2)).toEqual(firstTwo);
    // A week of notices ahead, never one in the past.
    expect(planned.every((at) => at > now)).toBe(true);
    expect(
      new Date(planned.at(-1) as string).getTime() - new Date(now).getTime(),
    ).toBeLessThanOrEqual(7 * 86_400_000);
  });

  it('plans nothing for a reminder that is off or a habit that is gone, and says what each opens', () => {
    const now = new Date('2026-12-25T12:00:00.000Z');
    const context = {
      doneToday: new Set<ReminderKey>(),
      habitTitles: new Map([['h1', 'Stretch']]),
    };
    const reminder = (key: ReminderKey, enabled = true): Reminder => ({
      key,
      enabled,
      hour: 9,
      minute: 0,
      weekdays: [],
    });
    const planned = planNotices(
      [
        reminder('checkin', false),
        reminder('habit:h1'),
        reminder('habit:gone'),
        reminder('journal'),
      ],
      context,
      now,
    );
    expect(new Set(planned.map((n) => `${n.title} → ${n.path}`))).toEqual(
      new Set(['Stretch → /habits', 'Journal → /journal']),
    );
  });

  it.each([
    ['8:30', { hour: 8, minute: 30 }],
    ['0830', { hour: 8, minute: 30 }],
    ['23.59', { hour: 23, minute: 59 }],
  ])('reads %s', (text, time) => expect(readTimeText(text)).toEqual(time));

  it.each(['24:00', '8:60', 'noon', ''])('refuses %j', (text) =>
    expect(() => readTimeText(text)).toThrow('Enter a time such as 08:30'),
  );
});
