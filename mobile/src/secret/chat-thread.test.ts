/*
 * Checks the pure helpers that turn chat records into what the thread shows: day rows and
 * sections, the status subtitle, one-line previews, read ticks, merging, pins and the recording
 * clock. Each case builds records from a shared factory and passes in a fixed current time where
 * the result depends on it, so nothing here reads the real clock. Day grouping is tested in the
 * device's local time zone, while read marks and message order use UTC stamps.
 */
import type { ChatMessage } from './chat-rules';
import {
  buildThread,
  chatSubtitle,
  formatDayLabel,
  mergeMessage,
  peerHasRead,
  pinnedMessages,
  previewText,
  recordingClock,
  replyQuote,
  threadSections,
} from './chat-thread';

/**
 * Overrides are spread last, so a case names just the fields it cares about. The defaults matter
 * too: several tests rely on the id 'm' or the 10:00 UTC creation time.
 */
function message(over: Partial<ChatMessage>): ChatMessage {
  return {
    id: 'm',
    sender_id: 'ada',
    body: null,
    image_path: null,
    audio_path: null,
    video_path: null,
    reply_to_id: null,
    edited_at: null,
    deleted_at: null,
    created_at: '2026-12-24T10:00:00.000Z',
    image_url: null,
    audio_url: null,
    video_url: null,
    reply_body: null,
    reply_image_path: null,
    reply_audio_path: null,
    reply_video_path: null,
    reply_deleted_at: null,
    reactions: [],
    ...over,
  };
}

/** A local wall-clock time, as the device would show it. */
const local = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m - 1, d, h, min).toISOString();

describe('the thread', () => {
  // The Date constructor counts months from 0, so 11 is December here, while `local` takes 12 and
  // subtracts one.
  const now = new Date(2026, 11, 24, 15, 0);

  it('puts one day row before each local day, labelled Today and Yesterday, typing last', () => {
    const rows = buildThread(
      [
        message({ id: 'a', created_at: local(2026, 12, 20, 9) }),
        message({ id: 'b', created_at: local(2026, 12, 23, 23, 59) }),
        message({ id: 'c', created_at: 'not a time' }),
        message({ id: 'd', created_at: local(2026, 12, 24, 0, 1) }),
        message({ id: 'e', created_at: local(2026, 12, 24, 14) }),
      ],
      true,
      now,
    );
    // Day rows are compared by label and the others by id. Message 'c' has an unreadable time, so
    // it opens no day of its own and stays under Yesterday, after 'b'.
    expect(rows.map((row) => (row.kind === 'day' ? row.label : row.id))).toEqual([
      new Date(2026, 11, 20).toLocaleDateString(undefined, {
        weekday: 'short',
        month: 'short',
        day: 'numeric',
      }),
      'a',
      'Yesterday',
      'b',
      'c',
      'Today',
      'd',
      'e',
      'typing',
    ]);
    expect(rows[2]).toMatchObject({ id: 'day-2026-12-23' });
    // Sections hold messages alone: the day rows become the section breaks and the typing row is
    // left out.
    expect(threadSections(rows).map((section) => section.data.map((m) => m.id))).toEqual([
      ['a'],
      ['b', 'c'],
      ['d', 'e'],
    ]);
  });

  // An unreadable time gives an empty label, and a day after today gets a plain date instead of a
  // relative name.
  it.each([
    ['not a time', ''],
    [
      local(2026, 12, 25, 9),
      new Date(2026, 11, 25).toLocaleDateString(undefined, {
        weekday: 'short',
        month: 'short',
        day: 'numeric',
      }),
    ],
  ])('labels %s as %j', (createdAt, label) => {
    expect(formatDayLabel(createdAt, now)).toBe(label);
  });
});

describe('the subtitle', () => {
  const now = Date.parse('2026-12-24T12:00:00.000Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // Minutes are rounded down: 90,000 ms is 1.5 minutes and reads 1m, and 3,599,999 ms, one short
  // of an hour, still reads 59m.
  it.each([
    [{ typing: true, online: true, lastSeenAt: null }, 'Typing…'],
    [{ typing: false, online: true, lastSeenAt: null }, 'Online'],
    [{ typing: false, online: false, lastSeenAt: null }, 'Offline'],
    [{ typing: false, online: false, lastSeenAt: 'soon' }, 'Offline'],
    [{ typing: false, online: false, lastSeenAt: ago(30_000) }, 'Last seen just now'],
    [{ typing: false, online: false, lastSeenAt: ago(59_999) }, 'Last seen just now'],
    [{ typing: false, online: false, lastSeenAt: ago(90_000) }, 'Last seen 1m ago'],
    [{ typing: false, online: false, lastSeenAt: ago(3_599_999) }, 'Last seen 59m ago'],
  ])('%j reads %j', (peer, text) => {
    expect(chatSubtitle({ ...peer, deviceOnline: true }, now)).toBe(text);
  });

  // The device's own lost connection outranks whatever was last known of the peer, even typing.
  it.each([
    [{ typing: false, online: true, lastSeenAt: null }],
    [{ typing: true, online: true, lastSeenAt: ago(30_000) }],
  ])('says so when the device itself is offline: %j', (peer) => {
    expect(chatSubtitle({ ...peer, deviceOnline: false }, now)).toBe('No connection');
  });

  it('gives a date and time after an hour', () => {
    // Two hours back. The expected text is formatted with the same locale call, so the test holds
    // in any locale or time zone.
    const seen = new Date(now - 7_200_000);
    expect(
      chatSubtitle(
        { typing: false, online: false, lastSeenAt: seen.toISOString(), deviceOnline: true },
        now,
      ),
    ).toBe(
      `Last seen ${seen.toLocaleString(undefined, {
        month: 'short',
        day: 'numeric',
        hour: 'numeric',
        minute: '2-digit',
      })}`,
    );
  });
});

describe('one line for a message', () => {
  // Rows with two fields set pin the precedence: deletion, then trimmed text, voice note, video
  // and image. The GIF check ignores the case of the extension.
  it.each([
    [{ deleted_at: 'x', body: 'hi' }, 'Message deleted'],
    [{ body: '  hi  ', audio_path: 'a/1.webm' }, 'hi'],
    [{ audio_path: 'a/1.webm', video_path: 'a/2.mp4' }, 'Voice note'],
    [{ video_path: 'a/2.mp4', image_path: 'a/3.webp' }, 'Video'],
    [{ image_path: 'a/3.GIF' }, 'GIF'],
    [{ image_path: 'a/3.webp' }, 'Photo'],
    [{ body: '   ' }, 'Message'],
  ] as [Partial<ChatMessage>, string][])('%j previews as %j', (over, preview) => {
    expect(previewText(message(over))).toBe(preview);
  });

  // Quotes rank media differently from previews: an image wins over a video, and a video over a
  // voice note.
  it.each([
    [{ reply_deleted_at: 'x', reply_body: 'hi' }, 'Original message deleted'],
    [{ reply_body: ' hi ' }, 'hi'],
    [{ reply_image_path: 'a/1.gif', reply_video_path: 'a/2.mp4' }, 'GIF'],
    [{ reply_video_path: 'a/2.mp4', reply_audio_path: 'a/3.m4a' }, 'Video'],
    [{ reply_audio_path: 'a/3.m4a' }, 'Voice note'],
    [{}, 'Message'],
  ])('a reply to %j quotes %j', (over, quote) => {
    expect(replyQuote(message({ reply_to_id: 'x', ...over }))).toBe(quote);
  });
});

describe('ticks, merges, pins and the recording clock', () => {
  // The message was created at 10:00:00.000Z, and a mark at that same instant counts as read. The
  // last row writes the instant with +00:00, which compared as plain text would sort before the
  // .000Z form and read as unread.
  it.each([
    [null, false],
    ['garbage', false],
    ['2026-12-24T09:59:59.999Z', false],
    ['2026-12-24T10:00:00.000Z', true],
    ['2026-12-24T10:00:00+00:00', true],
  ])('a peer read mark of %j reads the message: %s', (mark, read) => {
    expect(peerHasRead(message({}), mark)).toBe(read);
  });

  it('merges a known message in place and appends a new one', () => {
    const first = message({
      id: 'a',
      body: 'one',
      reactions: [{ emoji: '👍', userIds: ['b'], mine: false }],
    });
    const merged = mergeMessage([first], { ...first, body: 'two', edited_at: 'now' });
    expect(merged).toHaveLength(1);
    expect(merged[0]).toMatchObject({ body: 'two', edited_at: 'now' });
    expect(mergeMessage(merged, message({ id: 'b' })).map((m) => m.id)).toEqual(['a', 'b']);
  });

  it('places a message that arrives after a later one in the order they were sent', () => {
    const at = (second: number) => `2026-12-24T10:00:${String(second).padStart(2, '0')}.000Z`;
    // Traced: m1, then m1 m3, then m2 slots between them, m5 goes last and m4 lands before it.
    const arrivals = [1, 3, 2, 5, 4].map((n) => message({ id: `m${n}`, created_at: at(n) }));
    const shown = arrivals.reduce<ChatMessage[]>(mergeMessage, []);
    expect(shown.map((m) => m.id)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
  });

  it('keeps pins of loaded, live messages in pinned order', () => {
    const shown = [
      message({ id: 'a' }),
      message({ id: 'b', deleted_at: 'x' }),
      message({ id: 'c' }),
    ];
    // The order comes from the pin list, not the messages. 'old' is not loaded and 'b' is deleted,
    // so both drop out.
    expect(pinnedMessages(shown, ['c', 'old', 'b', 'a']).map((m) => m.id)).toEqual(['c', 'a']);
  });

  // Part seconds are cut off, so 9,500 ms reads 0:09, and the clock stops at 1:00 however much
  // longer the time given.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [9_500, '0:09'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [75_000, '1:00'],
  ])('%d ms of recording reads %s', (ms, text) => {
    expect(recordingClock(ms)).toBe(text);
  });
});
