/*
 * Measures what opening a chat and scrolling back through it cost, in time and in requests,
 * against a real test backend. The first test seeds 120 messages with media and compares the app's
 * load with a bare select and with signing one path per request. The second grows one chat from
 * 1,000 to 100,000 added messages and repeats the same loads at both sizes. Both rely on timed,
 * which counts requests by replacing the global fetch while it measures. Seeding goes through the
 * service client, and the loads go through a signed-in device.
 */
import { performance } from 'node:perf_hooks';
import {
  devicesEachTest,
  serviceClient,
  signUpNewUser,
  testBackend,
  type Device,
} from '../test/backend-device';
import { MESSAGE_COLUMNS } from '@/secret/chat-rules';
import { SECRET_REACTION_EMOJIS } from '@/secret/reactions';

jest.setTimeout(600_000);

const MESSAGES = 120;
const LOADS = 20;
const backend = testBackend();
const server = serviceClient(backend);
const { device } = devicesEachTest(backend);

/** MESSAGES messages from both partners: a photo, a voice note or a reply in turn, some reacted to. */
async function seed(a: Device, b: Device): Promise<void> {
  const ids = [await a.userId(), await b.userId()];
  for (const id of ids) {
    const { error } = await server.from('secret_access').insert({ user_id: id });
    if (error) throw error;
  }
  const bucket = server.storage.from('secret-chat');
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < MESSAGES; i += 1) {
    const sender = ids[i % 2];
    // 0 is a photo, 1 a voice note, 2 a text reply, so 120 messages give 40 of each. Message 5,
    // for example, comes from ids[1] and has the body "Message 5".
    const kind = i % 3;
    const path = `${sender}/${1_700_000_000_000 + i}-bench${i % 10}.${kind === 0 ? 'webp' : 'webm'}`;
    if (kind < 2) {
      const { error } = await bucket.upload(path, new Uint8Array([i % 256, 1, 2, 3]), {
        contentType: kind === 0 ? 'image/webp' : 'audio/webm',
      });
      if (error) throw new Error(error.message);
    }
    // A reply points two rows back. At message 5 the list holds five rows, so the target is
    // rows[3], a photo; the first reply, message 2, points at rows[0], so the index never falls
    // below 0.
    rows.push({
      id: crypto.randomUUID(),
      sender_id: sender,
      body: kind === 2 ? `Message ${i}` : null,
      image_path: kind === 0 ? path : null,
      audio_path: kind === 1 ? path : null,
      reply_to_id: kind === 2 && rows.length ? rows[rows.length - 2].id : null,
      created_at: new Date(Date.UTC(2026, 11, 1) + i * 60_000).toISOString(),
    });
  }
  const { error } = await server.from('secret_messages').insert(rows);
  if (error) throw error;
  // After the filter, i counts the 30 kept messages, not the original ones. That matters because
  // the kept ones all have even positions: the new index still alternates between both users, so
  // message 4 gets index 1 and a reaction from ids[1].
  const reactions = rows
    .filter((_, i) => i % 4 === 0)
    .map((row, i) => ({
      message_id: row.id,
      user_id: ids[i % 2],
      emoji: SECRET_REACTION_EMOJIS[i % 6],
    }));
  const reacted = await server.from('secret_message_reactions').insert(reactions);
  if (reacted.error) throw reacted.error;
}

async function timed(load: () => Promise<unknown>): Promise<{ ms: number; requests: number }> {
  // Three loads run first, outside the count and the clock, so that one-off setup costs do not
  // enter the average.
  for (let i = 0; i < 3; i += 1) await load();
  const realFetch = globalThis.fetch;
  let requests = 0;
  // The swap is global, so anything else fetching in the meantime would be counted too;
  // measurements therefore run one after another.
  globalThis.fetch = (...args: Parameters<typeof fetch>) => {
    requests += 1;
    return realFetch(...args);
  };
  try {
    const start = performance.now();
    for (let i = 0; i < LOADS; i += 1) await load();
    return { ms: (performance.now() - start) / LOADS, requests: requests / LOADS };
  } finally {
    // Restored even when a load throws, or later calls would go through a stale counter.
    globalThis.fetch = realFetch;
  }
}

test('opening a chat of 120 messages with media, against the bare select', async () => {
  const a = device();
  const b = device();
  await signUpNewUser(a);
  await signUpNewUser(b);
  await seed(a, b);

  const opened = await a.chat.listMessages(MESSAGES);
  expect(opened).toHaveLength(MESSAGES);
  // Makes sure the photos really came back with signed addresses; otherwise the timing would be of
  // a chat without its media.
  expect(opened.filter((m) => m.image_path).every((m) => m.image_url)).toBe(true);

  const bare = async () =>
    await a.supabase
      .from('secret_messages')
      .select(MESSAGE_COLUMNS)
      .order('created_at', { ascending: false })
      .limit(MESSAGES);
  // Signing each path on its own, one after the other within a message, messages side by side.
  const bucket = a.supabase.storage.from('secret-chat');
  // With 40 photos and 40 voice notes this makes 1 select and 80 signing requests, 81 per load. No
  // video is seeded, so that path is skipped.
  const perPath = async () => {
    const { data } = await bare();
    await Promise.all(
      (data ?? []).map(async (row) => {
        for (const path of [row.image_path, row.audio_path, row.video_path]) {
          if (path) await bucket.createSignedUrl(path, 3600);
        }
      }),
    );
  };

  const chat = await timed(() => a.chat.listMessages(MESSAGES));
  const select = await timed(bare);
  const signedOneByOne = await timed(perPath);
  const report = (name: string, r: { ms: number; requests: number }) =>
    console.log(`bench: ${name}: ${r.ms.toFixed(2)} ms per load, ${r.requests} requests`);
  report(`chat open (${MESSAGES} messages, replies, reactions, signed media)`, chat);
  report('bare select, same rows', select);
  report('bare select with one signing request per path', signedOneByOne);
  console.log(`bench: ratio chat open / bare select: ${(chat.ms / select.ms).toFixed(1)}`);
  console.log(
    `bench: ratio one signing request per path / chat open: ${(signedOneByOne.ms / chat.ms).toFixed(1)}`,
  );
});

/** Adds `count` text messages from both partners, a second apart, older than any before them. */
async function addHistory(count: number, senders: string[], olderThan: number): Promise<number> {
  // Rows go in by batches of at most 1,000. start + i numbers them across batches, so senders keep
  // alternating and times keep falling by one second: row 1,000 is 1,001 seconds before olderThan.
  for (let start = 0; start < count; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, count - start) }, (_, i) => ({
      sender_id: senders[(start + i) % 2],
      body: `History ${start + i}`,
      created_at: new Date(olderThan - (start + i + 1) * 1000).toISOString(),
    }));
    const inserted = await server.from('secret_messages').insert(rows);
    if (inserted.error) throw inserted.error;
  }
  // This is the time of the oldest row just added. Passed to the next call, it puts that call's
  // first row one second earlier, so the two runs of history neither overlap nor tie.
  return olderThan - count * 1000;
}

/** Pages back from the newest message until `messages` are shown, as the thread does. */
async function scrollBack(a: Device, messages: number): Promise<number> {
  let page = await a.chat.listMessages(120);
  let shown = page.length;
  // page[0] is taken as the oldest message of its page. An empty page ends the loop, so a chat
  // shorter than the target does not loop forever. With full pages, 1,000 messages take 9 pages (8
  // × 120 = 960 is too few), and 100 take just the first.
  while (shown < messages && page.length) {
    page = await a.chat.listMessagesBefore(page[0].id, 120);
    shown += page.length;
  }
  return shown;
}

test('opening the chat and scrolling back, at 1,000 and at 100,000 messages', async () => {
  const a = device();
  const b = device();
  await signUpNewUser(a);
  await signUpNewUser(b);
  const senders = [await a.userId(), await b.userId()];
  for (const id of senders) {
    const { error } = await server.from('secret_access').insert({ user_id: id });
    if (error) throw error;
  }
  const open = () => a.chat.listMessages(120);

  // The small chat must be measured before the next call, since the same chat is then enlarged by
  // 99,000 older messages.
  const oldest = await addHistory(1000, senders, Date.UTC(2026, 0, 1));
  const openSmall = await timed(open);
  const backSmall = await timed(() => scrollBack(a, 1000));
  const back100 = await timed(() => scrollBack(a, 100));
  await addHistory(99_000, senders, oldest);
  const openLarge = await timed(open);
  const backLarge = await timed(() => scrollBack(a, 1000));
  // Checks outside the clock that the scroll really reaches 1,000 messages, so the large figure is
  // not that of a loop that ended early.
  expect(await scrollBack(a, 1000)).toBeGreaterThanOrEqual(1000);

  const line = (name: string, r: { ms: number; requests: number }) =>
    console.log(`bench: ${name}: ${r.ms.toFixed(2)} ms, ${r.requests} requests`);
  line('chat open, 1,000 messages', openSmall);
  line('chat open, 100,000 messages', openLarge);
  line('scroll back 100 messages (1 page), 1,000 in the chat', back100);
  line('scroll back 1,000 messages in pages of 120, 1,000 in the chat', backSmall);
  line('scroll back 1,000 messages in pages of 120, 100,000 in the chat', backLarge);
  // A ratio near 1 means that opening costs about the same however long the history is.
  console.log(
    `bench: ratio chat open 100,000 / 1,000 messages: ${(openLarge.ms / openSmall.ms).toFixed(2)}`,
  );
  // The longer scroll loads 9 pages against 1, so a ratio around 9 is what equal cost per page
  // would give.
  console.log(
    `bench: ratio scroll back 1,000 / 100 messages: ${(backSmall.ms / back100.ms).toFixed(2)}`,
  );
  console.log(
    `bench: ratio scroll back of 1,000, 100,000 / 1,000 in the chat: ${(backLarge.ms / backSmall.ms).toFixed(2)}`,
  );
});
