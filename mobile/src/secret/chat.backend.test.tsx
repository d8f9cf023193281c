/*
 * Checks the secret chat end to end against a real backend: first the service calls of two members
 * on devices of their own, then read marks and the live channel, and last the chat screen. The
 * devices act as users, while the service client prepares and inspects rows and stored files
 * behind them. The blocks share one database and depend on their order: ben gets access only after
 * the single-member case, and the screen tests empty the message table before they start. The
 * screen runs on the app's own client, signed in as a further member. The environment import stays
 * first, so that it is evaluated before that client is loaded.
 */
import '../../test/backend-env';
import { act, fireEvent, userEvent } from '@testing-library/react-native';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { randomUUID } from 'node:crypto';
import { Text } from 'react-native';
import { setAudioDevice } from '@/platform/audio';
import { createFakeAudioDevice, type FakeAudioDevice } from '@/platform/audio.fake';
import { setImageEncoder } from '@/platform/image-encoder';
import { createFakeImageEncoder, type FakeImageEncoder } from '@/platform/image-encoder.fake';
import { setMediaPicker } from '@/platform/media-picker';
import { createFakeMediaPicker, type FakeMediaPicker } from '@/platform/media-picker.fake';
import { setRecordingFiles } from '@/platform/recording-files';
import { createFakeRecordingFiles, type FakeRecordingFiles } from '@/platform/recording-files.fake';
import { supabase } from '@/sync/supabase';
import { SecretChatScreen } from './chat-screen';
import { isSecretAutoLockPaused, setSecretUnlocked } from './unlock';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  createDevice,
  newSecretMember,
  serviceClient,
  signUpNewUser,
  testBackend,
  type Device,
} from '../../test/backend-device';
import { SECRET_REACTION_EMOJIS } from './reactions';

jest.setTimeout(60_000);

const backend = testBackend();
const server = serviceClient(backend);
/**
 * Taken by position, so the orders expected further down rest on the list itself: THUMBS comes
 * before LAUGH, and LAUGH before WOW.
 */
const [THUMBS, HEART, LAUGH, WOW] = SECRET_REACTION_EMOJIS;

let ada: Device;
let ben: Device;
let adaId: string;
let benId: string;
/**
 * Devices made inside tests are noted here, so that afterAll can close them together with ada and
 * ben.
 */
const extra: Device[] = [];

type ChatMessageSummary = { id: string; body: string | null; created_at: string };

/**
 * Membership is a row in the allowlist. An account without one can sign in but stays outside the
 * chat, as the outsider in the channel test does.
 */
async function allow(userId: string): Promise<void> {
  const { error } = await server.from('secret_access').insert({ user_id: userId });
  if (error) throw error;
}

/** A device of its own, signed in as a new partner. */
async function partnerDevice(): Promise<{ device: Device; id: string }> {
  const device = createDevice(backend);
  extra.push(device);
  await signUpNewUser(device);
  const id = await device.userId();
  await allow(id);
  return { device, id };
}

beforeAll(async () => {
  ada = createDevice(backend);
  ben = createDevice(backend);
  await signUpNewUser(ada);
  await signUpNewUser(ben);
  adaId = await ada.userId();
  benId = await ben.userId();
  // Ben is signed up but not allowed yet, because the first block needs ada to be the only member.
  await allow(adaId);
});

afterAll(async () => {
  for (const device of [ada, ben, ...extra]) {
    await device.supabase.removeAllChannels();
    device.supabase.realtime.disconnect();
    await device.close();
  }
});

// The spies sit on a shared prototype and on Date.now, so one left in place would reach the tests
// after it.
afterEach(() => jest.restoreAllMocks());

/** Watches the device's uploads without changing them. */
function uploadsOf(device: Device): string[] {
  // The storage client makes a new bucket object on each call of from, so a spy on one object
  // would miss the service's uploads. The prototype is what those objects have in common.
  const api = Object.getPrototypeOf(device.supabase.storage.from('secret-chat'));
  const paths: string[] = [];
  // The real method is kept before the spy replaces it and is then applied with the caller's own
  // this, so the upload still takes place and only its path is noted.
  const upload = api.upload;
  jest.spyOn(api, 'upload').mockImplementation(function (this: unknown, ...args: unknown[]) {
    paths.push(args[0] as string);
    return upload.apply(this, args);
  });
  return paths;
}

/**
 * Throws when there is no object at the path, which the deletion test relies on to prove a
 * removal. Size and type are those of the downloaded object, not those claimed at upload.
 */
async function stored(path: string | null): Promise<{ size: number; type: string }> {
  if (!path) throw new Error('No path');
  const { data, error } = await server.storage.from('secret-chat').download(path);
  if (error || !data) throw new Error(`No object at ${path}`);
  return { size: data.size, type: data.type };
}

function bytes(length: number): Uint8Array {
  return new Uint8Array(length).fill(7);
}

/**
 * Puts a file of the given length where the device's fake file store finds it, and returns the
 * address so the call can stand inside a send. The entry has no media type, so the type expected
 * after an upload has to come from somewhere else, such as the address or the type passed along.
 */
function file(device: Device, uri: string, length = 64): string {
  device.recordingFiles.files.set(uri, { bytes: bytes(length), type: null });
  return uri;
}

/** A picked photo of the size, whose re-encoded forms the device can read back. */
function photo(device: Device, width: number, height: number): string {
  const uri = file(device, `blob:photo-${randomUUID()}`);
  device.imageEncoder.sizes.set(uri, { width, height });
  for (const format of ['webp', 'jpeg']) {
    // The fake encoder names its result by size and format, and the service picks the size, so
    // three forms are prepared per format: unchanged, 1024 wide and 1024 high. For 3000 × 2000
    // these are 3000x2000, 1024x683 and 1536x1024.
    for (const [w, h] of [
      [width, height],
      [1024, Math.round((height * 1024) / width)],
      [Math.round((width * 1024) / height), 1024],
    ]) {
      file(device, `encoded:${w}x${h}.${format}`, 32);
    }
  }
  return uri;
}

describe('with one member on the allowlist', () => {
  it('has no peer to show as last seen', async () => {
    // Being alone in the chat is an ordinary answer with two nulls, not an error.
    expect(await ada.chat.listPeerLastSeen(adaId)).toEqual({ peerId: null, lastSeenAt: null });
  });
});

describe('the chat service', () => {
  beforeAll(async () => {
    await allow(benId);
  });

  it('gives the peer and their last-seen time once both are members', async () => {
    await ben.chat.touchLastSeen();
    const peer = await ada.chat.listPeerLastSeen(adaId);
    expect(peer.peerId).toBe(benId);
    // A missing time turns into NaN, which is not less than 10,000, so the check then fails
    // instead of passing by accident.
    expect(Date.now() - Date.parse(peer.lastSeenAt ?? '')).toBeLessThan(10_000);
  });

  // The limit counts the trimmed text. Two spaces, 2000 letters and a line break make 2003
  // characters and pass, while 2001 letters are refused whatever surrounds them.
  it.each([
    ['2000 characters after trimming', `  ${'a'.repeat(2000)}\n`, null],
    ['2001 characters after trimming', ` ${'a'.repeat(2001)} `, 'Message is too long'],
    ['only spaces', '   ', 'Enter a message'],
    ['nothing', '', 'Enter a message'],
  ])('a text of %s: %s', async (_name, body, failure) => {
    const sending = ada.chat.sendMessage(body);
    if (failure) {
      await expect(sending).rejects.toThrow(failure);
      return;
    }
    const sent = await sending;
    expect(sent.body).toBe(body.trim());
    expect(sent.sender_id).toBe(adaId);
    expect(sent.reactions).toEqual([]);
  });

  it('sends a photo with a blank text as a message with no body', async () => {
    const sent = await ada.chat.sendMessage({ body: '   ', imageUri: photo(ada, 800, 600) });
    // Blank text is refused when it stands alone, but beside a photo it is dropped, and the record
    // then holds null and not an empty text.
    expect(sent.body).toBeNull();
    // The folder is the sender's id, and the extension follows the encoded format, not the picked
    // file.
    expect(sent.image_path).toMatch(new RegExp(`^${adaId}/\\d{13}-[0-9a-z]{6}\\.webp$`));
    expect(sent.image_url).toContain('token=');
    expect(await stored(sent.image_path)).toMatchObject({ type: 'image/webp' });
  });

  it('stores a message once when the same send is repeated with its id', async () => {
    const id = randomUUID();
    const first = await ada.chat.sendMessage({ id, body: 'once' });
    const again = await ada.chat.sendMessage({ id, body: 'once' });
    // The id comes from the caller, so a send whose answer was lost can be repeated. The repeat
    // must return the first record and not fail because the id is already taken.
    expect(again).toEqual(first);
    const { data } = await server.from('secret_messages').select('id').eq('id', id);
    expect(data).toHaveLength(1);
    // Another sender's id gives nothing of theirs back and writes nothing.
    await expect(ben.chat.sendMessage({ id, body: 'taken' })).rejects.toThrow('Could not send');
    const { data: after } = await server.from('secret_messages').select('body').eq('id', id);
    expect(after).toEqual([{ body: 'once' }]);
  });

  // Only the longer side is named, and the other follows from the proportions: 2000 × 1024 / 3000
  // is 682.67, rounded to 683. A photo of 800 × 600 has no side above 1024, so it gets no size and
  // is not enlarged.
  it.each([
    ['a 3000 × 2000 photo', 3000, 2000, { width: 1024 }, '1024x683'],
    ['a 2000 × 3000 photo', 2000, 3000, { height: 1024 }, '683x1024'],
    ['an 800 × 600 photo', 800, 600, {}, '800x600'],
  ])('re-encodes %s as WebP at quality 0.42', async (_name, width, height, size, written) => {
    const uri = photo(ada, width, height);
    const prepared = await ada.chat.compressImageForUpload(uri, 'image/png');
    expect(prepared).toEqual({ uri: `encoded:${written}.webp`, mimeType: 'image/webp' });
    // One photo means two encoder calls in this order: a JPEG at full quality with no size, then
    // the resized WebP. The calls are filtered by address because ada's encoder also keeps those
    // of other tests.
    expect(ada.imageEncoder.calls.filter((call) => call.uri === uri)).toEqual([
      { uri, format: 'jpeg', quality: 1 },
      { uri, ...size, format: 'webp', quality: 0.42 },
    ]);
  });

  it('falls back to JPEG at the same quality when WebP fails', async () => {
    const uri = photo(ada, 3000, 2000);
    // The set belongs to ada's encoder, which the following tests use too, so the failure is
    // lifted in finally even when an expectation throws.
    ada.imageEncoder.failing.add('webp');
    try {
      const sent = await ada.chat.sendMessage({ imageUri: uri });
      expect(sent.image_path).toMatch(/\.jpg$/);
      expect(await stored(sent.image_path)).toMatchObject({ type: 'image/jpeg' });
    } finally {
      ada.imageEncoder.failing.delete('webp');
    }
  });

  // A GIF is known by its type or, when no type is given, by its file name in any letter case. The
  // limit is 2,621,440 bytes, which is 2.5 × 1024 × 1024; that size still goes and one byte more
  // is refused.
  it.each([
    ['image/gif', 'blob:any', 2_621_440, null],
    [null, 'file:///cache/Party.GIF?x=1', 2_621_440, null],
    ['image/gif', 'blob:any', 2_621_441, 'GIF is too large — pick a smaller one'],
  ])('a GIF (%s, %s) of %d bytes: %s', async (mimeType, uri, length, failure) => {
    // The random fragment keeps the addresses apart. It also means that the second row's file name
    // is followed by a query and a fragment, and it must still be recognised as a GIF.
    const gif = file(ada, `${uri}#${randomUUID()}`, length);
    const uploads = uploadsOf(ada);
    const sending = ada.chat.sendMessage({ imageUri: gif, imageMimeType: mimeType });
    if (failure) {
      await expect(sending).rejects.toThrow(failure);
      // The size is checked before the upload, so a refused GIF leaves nothing in storage.
      expect(uploads).toEqual([]);
      return;
    }
    const sent = await sending;
    expect(sent.image_path).toMatch(/\.gif$/);
    expect(await stored(sent.image_path)).toEqual({ size: length, type: 'image/gif' });
    // A GIF goes up byte for byte, past the encoder that photos go through.
    expect(ada.imageEncoder.calls.some((call) => call.uri === gif)).toBe(false);
  });

  // QuickTime is recognised by the extension or by the type, both in any letter case. The other
  // rows go up as mp4, even the one typed video/webm.
  it.each([
    ['file:///v/clip.mov', null, 'mov', 'video/quicktime'],
    ['file:///v/CLIP.MOV', null, 'mov', 'video/quicktime'],
    ['file:///v/clip.Mov', undefined, 'mov', 'video/quicktime'],
    ['blob:clip', 'video/QuickTime', 'mov', 'video/quicktime'],
    ['file:///v/clip.mp4', null, 'mp4', 'video/mp4'],
    ['blob:clip', 'video/webm', 'mp4', 'video/mp4'],
  ])('a video at %s typed %s goes up as .%s, %s', async (uri, mimeType, extension, type) => {
    const video = file(ada, `${uri}#${randomUUID()}`, 100);
    const sent = await ada.chat.sendMessage({ videoUri: video, videoMimeType: mimeType });
    expect(sent.video_path?.endsWith(`.${extension}`)).toBe(true);
    expect(await stored(sent.video_path)).toEqual({ size: 100, type });
    expect(sent.video_url).toContain('token=');
  });

  // The limit is inclusive: 10,485,760 is 10 × 1024 × 1024, and the next test takes one byte more.
  it('sends a video of exactly 10485760 bytes', async () => {
    const sent = await ada.chat.sendMessage({ videoUri: file(ada, 'blob:v-max', 10_485_760) });
    expect((await stored(sent.video_path)).size).toBe(10_485_760);
  });

  it('refuses a video one byte over 10485760 before uploading it; the photo stays', async () => {
    const uploads = uploadsOf(ada);
    // The exact count is worked out by the database, so it holds even when the number of returned
    // rows is capped. It covers the whole table, and the test relies on nothing else writing
    // messages meanwhile.
    const before = await server.from('secret_messages').select('id', { count: 'exact' });
    await expect(
      ada.chat.sendMessage({
        body: 'both',
        imageUri: photo(ada, 800, 600),
        videoUri: file(ada, 'blob:v-over', 10_485_761),
      }),
    ).rejects.toThrow('Video is too large — max 10MB');
    // The photo is uploaded before the video is measured. A refused video therefore leaves one
    // stored object behind, but no message row.
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatch(/\.webp$/);
    expect((await stored(uploads[0])).type).toBe('image/webp');
    const after = await server.from('secret_messages').select('id', { count: 'exact' });
    expect(after.count).toBe(before.count);
  });

  // Unlike the video rule, this one minds letter case: .wav is kept as WAV, whereas .WAV goes up
  // as m4a. An address without an extension is treated as m4a too.
  it.each([
    ['blob:http://127.0.0.1/take.webm', 'webm', 'audio/webm'],
    ['file:///cache/take.wav', 'wav', 'audio/wav'],
    ['file:///cache/take.WAV', 'm4a', 'audio/mp4'],
    ['file:///cache/take.m4a', 'm4a', 'audio/mp4'],
    ['blob:http://127.0.0.1/4f1c', 'm4a', 'audio/mp4'],
  ])('a voice note at %s goes up as .%s, %s', async (uri, extension, type) => {
    const sent = await ada.chat.sendMessage({ audioUri: file(ada, uri, 48) });
    expect(sent.audio_path?.endsWith(`.${extension}`)).toBe(true);
    expect(await stored(sent.audio_path)).toEqual({ size: 48, type });
  });

  it('lists the newest messages oldest first, quoting an answered message outside the window', async () => {
    const old = await ben.chat.sendMessage('the very first words');
    // The sends are awaited one after another so that their times rise. With three fillers and the
    // answer behind it, the old message lies well outside a window of two.
    for (let i = 0; i < 3; i += 1) await ada.chat.sendMessage(`filler ${i}`);
    const reply = await ada.chat.sendMessage({ body: 'answer', replyToId: old.id });
    const latest = await ben.chat.listMessages(2);
    expect(latest.map((message) => message.body)).toEqual(['filler 2', 'answer']);
    expect(latest[1]).toMatchObject({
      id: reply.id,
      reply_to_id: old.id,
      reply_body: 'the very first words',
      reply_deleted_at: null,
    });
    await ben.chat.deleteMessage(old.id);
    const [again] = (await ada.chat.listMessages(1)).filter((m) => m.id === reply.id);
    // The quote follows the original: once that is deleted, the answer carries the deletion time
    // and no text, and replyQuote looks at that time first.
    expect(again.reply_deleted_at).not.toBeNull();
    expect(again.reply_body).toBeNull();
  });

  it('pages back to the first message, each page starting where the last one ended', async () => {
    // Older than anything else in the chat, and five of them sent within one millisecond.
    const rows = Array.from({ length: 23 }, (_, i) => ({
      id: randomUUID(),
      sender_id: i % 2 ? adaId : benId,
      body: `history ${i}`,
      created_at: new Date(Date.UTC(2020, 0, 1, 0, 0, i < 5 ? 0 : i)).toISOString(),
    }));
    const { error } = await server.from('secret_messages').insert(rows);
    if (error) throw error;
    let page = await ada.chat.listMessages(4);
    const seen: ChatMessageSummary[] = [];
    while (page.length) {
      expect(page.length).toBeLessThanOrEqual(4);
      seen.unshift(...page.map(({ id, body, created_at }) => ({ id, body, created_at })));
      // A page is oldest first, so its first message is the border for the next page. Older pages
      // go in front of what was seen, and the loop ends with the empty page before the very first
      // message.
      page = await ada.chat.listMessagesBefore(page[0].id, 4);
    }
    const ids = seen.map((message) => message.id);
    expect(new Set(ids).size).toBe(ids.length);
    const history = seen.filter((message) => message.body?.startsWith('history '));
    // The expected order is that of byTimeThenId: time first, then id among equal times.
    const inOrder = [...rows].sort((a, b) =>
      a.created_at === b.created_at
        ? a.id.localeCompare(b.id)
        : a.created_at.localeCompare(b.created_at),
    );
    expect(history.map((message) => message.id)).toEqual(inOrder.map((row) => row.id));
    expect(seen.slice(0, 23).map((message) => message.id)).toEqual(inOrder.map((row) => row.id));
  });

  it('deletes a message with its photo and voice note; a removal that failed is done later', async () => {
    const voice = file(ada, 'file:///cache/take.webm');
    const sent = await ada.chat.sendMessage({ imageUri: photo(ada, 800, 600), audioUri: voice });
    const paths = [sent.image_path, sent.audio_path];
    for (const path of paths)
      expect(await stored(path)).toMatchObject({ size: expect.any(Number) });
    const api = Object.getPrototypeOf(ada.supabase.storage.from('secret-chat'));
    // Only the first removal is made to fail. Once that single answer is used up, the spy passes
    // later calls on to the real method, so the second attempt can succeed.
    const cut = jest
      .spyOn(api, 'remove')
      .mockResolvedValueOnce({ data: null, error: new Error('TypeError: fetch failed') });
    // Deleting the message must succeed although its files could not be removed; the two outcomes
    // are independent.
    const deleted = await ada.chat.deleteMessage(sent.id);
    expect(cut).toHaveBeenCalled();
    expect(deleted).toMatchObject({ body: null, image_path: null, audio_path: null });
    const { data: row } = await server
      .from('secret_messages')
      .select('body, image_path, audio_path, video_path, edited_at')
      .eq('id', sent.id)
      .single();
    // The row itself stays, emptied of its text and paths, so the thread can still show that a
    // message was deleted.
    expect(row).toEqual({
      body: null,
      image_path: null,
      audio_path: null,
      video_path: null,
      edited_at: null,
    });
    // Still there after the failed removal; the next attempt takes them.
    for (const path of paths) await expect(stored(path)).resolves.toBeTruthy();
    await ada.chat.removeDeletedMedia();
    for (const path of paths) await expect(stored(path)).rejects.toThrow('No object');
    // Paths waiting for removal are noted in this table and struck off once the files are gone. It
    // is read whole, so leftovers of earlier tests would show here as well.
    const { data: noted } = await server.from('secret_media_removals').select('path');
    expect(noted).toEqual([]);
  });

  it('edits only the sender’s own live messages', async () => {
    const mine = await ada.chat.sendMessage('draft');
    const edited = await ada.chat.editMessage(mine.id, '  final  ');
    expect(edited).toMatchObject({ body: 'final' });
    expect(edited.edited_at).not.toBeNull();
    // The backend's own error comes through as it is: no row matched.
    const noRow = { code: 'PGRST116' };
    // Ben's edit matches no row because the message is not his, so the answer is the same as for a
    // message that does not exist.
    await expect(ben.chat.editMessage(mine.id, 'hijack')).rejects.toMatchObject(noRow);
    await expect(ada.chat.editMessage(mine.id, '   ')).rejects.toThrow('Enter a message');
    // Deletion is final: it clears the edit time along with the text, and afterwards not even the
    // sender can edit the message back to life.
    const deleted = await ada.chat.deleteMessage(mine.id);
    expect(deleted).toMatchObject({ body: null, edited_at: null, image_path: null });
    expect(deleted.deleted_at).not.toBeNull();
    await expect(ada.chat.editMessage(mine.id, 'back')).rejects.toMatchObject(noRow);
    await expect(ben.chat.deleteMessage(mine.id)).rejects.toMatchObject(noRow);
  });

  it('shows a row without media its sender did not upload', async () => {
    const ben_s = await ben.chat.sendMessage({ audioUri: file(ben, 'blob:x.webm', 10) });
    // Written through ada's plain client, because the chat service chooses the paths by itself and
    // would not produce these.
    const { data, error } = await ada.supabase
      .from('secret_messages')
      .insert({
        sender_id: adaId,
        body: 'borrowed',
        audio_path: ben_s.audio_path,
        image_path: `${adaId}/../${benId}/x.webp`,
        video_path: `${adaId}/gone.mp4`,
      })
      .select('id')
      .single();
    if (error) throw error;
    const [row] = (await ben.chat.listMessages(5)).filter((m) => m.id === data.id);
    // Three cases end alike: a file in ben's folder, a path that starts with ada's id but climbs
    // out of her folder, and one in her folder with no object behind it. A path without a usable
    // file costs the message its media address, not its place in the list.
    expect(row).toMatchObject({
      body: 'borrowed',
      audio_url: null,
      image_url: null,
      video_url: null,
    });
  });

  it('lists reactions with the six first in their order, then others; replaces and removes', async () => {
    const target = await ben.chat.sendMessage('react to me');
    const { device: cleo, id: cleoId } = await partnerDevice();
    // The service client writes this reaction because setReaction refuses an emoji outside the
    // fixed list, as checked further down.
    const { error } = await server
      .from('secret_message_reactions')
      .insert([{ message_id: target.id, user_id: cleoId, emoji: '🔥' }]);
    if (error) throw error;
    await ben.chat.setReaction(target.id, WOW);
    await ada.chat.setReaction(target.id, HEART);
    // A member has one reaction per message, so this replaces the heart and does not add to it.
    await ada.chat.setReaction(target.id, THUMBS);
    await cleo.chat.setReaction(target.id, null);
    const reactionsOf = async (device: Device) =>
      (await device.chat.listMessages(3)).find((m) => m.id === target.id)?.reactions;
    // Cleo's reaction is gone and ada's heart has become a thumb. The mine flag depends on who
    // asks, which is why ben's list further down marks WOW and not THUMBS.
    expect(await reactionsOf(ada)).toEqual([
      { emoji: THUMBS, userIds: [adaId], mine: true },
      { emoji: WOW, userIds: [benId], mine: false },
    ]);
    await server
      .from('secret_message_reactions')
      .insert({ message_id: target.id, user_id: cleoId, emoji: '🔥' });
    await cleo.chat.setReaction(target.id, LAUGH).catch(() => undefined);
    expect(await reactionsOf(ben)).toEqual([
      { emoji: THUMBS, userIds: [adaId], mine: false },
      { emoji: LAUGH, userIds: [cleoId], mine: false },
      { emoji: WOW, userIds: [benId], mine: true },
    ]);
    await server.from('secret_message_reactions').update({ emoji: '🔥' }).eq('user_id', cleoId);
    // An emoji outside the fixed list sorts after those in it, so cleo's moves from between the
    // two to the end.
    expect((await reactionsOf(ben))?.map((r) => r.emoji)).toEqual([THUMBS, WOW, '🔥']);
    await expect(ada.chat.setReaction(target.id, '🔥')).rejects.toThrow('Unsupported reaction');
    await ada.chat.setReaction(target.id, '');
    expect((await reactionsOf(ben))?.map((r) => r.emoji)).toEqual([WOW, '🔥']);
    // Takes cleo off the allowlist again, so the test leaves no third member behind in the chat.
    await server.from('secret_access').delete().eq('user_id', cleoId);
  });

  it('pins most recently pinned first; either partner unpins', async () => {
    const one = await ada.chat.sendMessage('pin one');
    const two = await ben.chat.sendMessage('pin two');
    await ada.chat.pinMessage(one.id);
    await ben.chat.pinMessage(two.id);
    // Only the top two are compared, so pins left by other tests do not matter.
    expect((await ada.chat.listPinnedMessageIds()).slice(0, 2)).toEqual([two.id, one.id]);
    // Pinning a pinned message again moves it to the top: two, one becomes one, two.
    await ben.chat.pinMessage(one.id);
    expect((await ada.chat.listPinnedMessageIds()).slice(0, 2)).toEqual([one.id, two.id]);
    // Ada takes away a pin that ben set on his own message, so neither the sender nor the one who
    // pinned it has to agree.
    await ada.chat.unpinMessage(two.id);
    await ben.chat.unpinMessage(one.id);
    expect(await ada.chat.listPinnedMessageIds()).not.toContain(one.id);
  });
});

describe('read marks', () => {
  async function lastRead(client: SupabaseClient, userId: string) {
    // A member who has never marked anything has no row, and that reads as null.
    const { data } = await client
      .from('secret_read_state')
      .select('last_read_at')
      .eq('user_id', userId);
    return data?.[0]?.last_read_at ? Date.parse(data[0].last_read_at) : null;
  }

  // Times are written as seconds after one fixed moment, so at(30) is later than at(10) whenever
  // the tests run.
  const at = (s: number) =>
    new Date(Date.parse('2026-12-24T09:00:00.000Z') + s * 1000).toISOString();

  it('move forward only; an unparsable time does nothing', async () => {
    // A new partner has no read mark, which the first step needs in order to expect null.
    const { device, id } = await partnerDevice();
    let now = Date.parse('2026-12-24T10:00:00.000Z');
    const realNow = Date.now;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    // A step holds the time to mark, how far the clock moves on before it, and the mark expected
    // afterwards. The mark for at(5) comes after at(10), so at(10) has to stand.
    const steps: [string, number, number | null][] = [
      ['not a time', 0, null],
      [at(10), 0, Date.parse(at(10))],
      [at(5), 3000, Date.parse(at(10))],
      [at(10), 3000, Date.parse(at(10))],
      [at(30), 3000, Date.parse(at(30))],
    ];
    let base = now;
    for (const [stamp, after, expected] of steps) {
      // The advances add up, putting the steps at 0, 0, 3000, 6000 and 9000 ms. A step of 3000 ms
      // is a whole write window, so an unchanged mark there means it was refused for going
      // backwards, not merely held back.
      now = base + after;
      base = now;
      await device.chat.markRead(stamp);
      expect(await lastRead(server, id)).toBe(expected);
    }
    expect(realNow()).toBeGreaterThan(0);
  });

  it('write at most once per 3000 ms; a mark inside the window is sent, the latest, when it ends', async () => {
    const { device, id } = await partnerDevice();
    const started = Date.now();
    await device.chat.markRead(at(10));
    // The four marks are started without waiting, so they all fall inside the window opened by
    // at(10). The latest time wins, not the latest call: at(30) is written although at(5) came
    // last.
    const inside = [at(20), at(30), at(25), at(5)].map((stamp) => device.chat.markRead(stamp));
    expect(await lastRead(server, id)).toBe(Date.parse(at(10)));
    // The promises of held marks settle only when the delayed write is done, so no further wait is
    // needed before reading the result.
    await Promise.all(inside);
    // Ten milliseconds of slack allow for timers and the clock not agreeing exactly on 3000.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2990);
    expect(await lastRead(server, id)).toBe(Date.parse(at(30)));
  });
});

describe('the chat channel', () => {
  // Polls until read gives something other than undefined. False and null would count as found, so
  // callers turn a state that has not been reached into undefined. The value is read before the
  // deadline is checked, so there is at least one attempt.
  async function until<T>(read: () => T | undefined, what: string): Promise<T> {
    const end = Date.now() + 10_000;
    for (;;) {
      const value = read();
      if (value !== undefined) return value;
      if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
      await new Promise((done) => setTimeout(done, 25));
    }
  }

  it('brings the partner’s messages, read marks, reactions, presence and typing, and nothing to an outsider', async () => {
    const seen: { message: { id: string; body: string | null }; event: string }[] = [];
    const presences: { peerOnline: boolean; peerTyping: boolean }[] = [];
    const reads: string[] = [];
    let reactionChanges = 0;
    const onAda = ada.chat.subscribeSecretChat(adaId, {
      onMessageChange: (message, event) => seen.push({ message, event }),
      onReadState: (row) => reads.push(row.user_id),
      onPresence: (presence) => presences.push(presence),
      onReactionChange: () => {
        reactionChanges += 1;
      },
    });
    // Someone signed in but not on the allowlist listens on the same channel name.
    const outsider = createDevice(backend);
    extra.push(outsider);
    await signUpNewUser(outsider);
    const overheard: string[] = [];
    // What reaches the outsider is collected in one list, so a single check at the end covers
    // messages, read marks and presence.
    const onOutsider = outsider.chat.subscribeSecretChat(await outsider.userId(), {
      onMessageChange: (message) => overheard.push(message.id),
      onReadState: (row) => overheard.push(row.user_id),
      onPresence: (presence) => presence.peerOnline && overheard.push('presence'),
    });
    const onBen = ben.chat.subscribeSecretChat(benId, {
      onMessageChange: () => undefined,
      onReadState: () => undefined,
      onPresence: () => undefined,
    });
    try {
      // The partner showing as online is the sign that both sides have joined; a message sent
      // earlier could go by unheard.
      await until(() => presences.find((p) => p.peerOnline) ?? undefined, 'the partner online');
      const sent = await ben.chat.sendMessage('live hello');
      await until(() => seen.find((s) => s.message.id === sent.id), 'the insert');
      await ben.chat.editMessage(sent.id, 'live hello again');
      const update = await until(
        () => seen.find((s) => s.event === 'UPDATE' && s.message.id === sent.id),
        'the update',
      );
      expect(update.message.body).toBe('live hello again');
      // Checked after the update has arrived, so an edit that was wrongly announced as a second
      // insert would be counted too.
      expect(seen.filter((s) => s.event === 'INSERT' && s.message.id === sent.id)).toHaveLength(1);

      // Remembers how many presences came before typing began, so that only later ones are looked
      // at.
      const before = presences.length;
      onBen.setTyping(true);
      onBen.setTyping(true);
      await until(() => presences.find((p) => p.peerTyping), 'typing');
      await new Promise((done) => setTimeout(done, 300));
      expect(presences.slice(before).filter((p) => p.peerTyping).length).toBeGreaterThan(0);
      onBen.setTyping(false);
      await until(
        () => (presences[presences.length - 1].peerTyping ? undefined : true),
        'typing to end',
      );

      await ben.chat.markRead(sent.created_at);
      await until(() => (reads.includes(benId) ? true : undefined), 'the read mark');
      await ben.chat.setReaction(sent.id, THUMBS);
      await until(() => (reactionChanges > 0 ? true : undefined), 'the reaction change');

      // By now a message, an edit, a read mark, a reaction and presence have gone through the
      // channel, so an empty list shows they were kept from the outsider and not merely that
      // nothing happened.
      expect(overheard).toEqual([]);
      onBen.unsubscribe();
      await until(
        () => (presences[presences.length - 1].peerOnline ? undefined : true),
        'the partner gone',
      );
    } finally {
      onAda.unsubscribe();
      // On the successful path ben has already unsubscribed above, so unsubscribing a second time
      // has to do no harm.
      onBen.unsubscribe();
      onOutsider.unsubscribe();
    }
  });
});

// Answers come from the real server, so waits allow for it.
const LONG = { timeout: 10_000 };

describe('the chat screen', () => {
  let audio: FakeAudioDevice;
  let picker: FakeMediaPicker;
  let files: FakeRecordingFiles;
  let encoder: FakeImageEncoder;
  let viewerId: string;

  beforeAll(async () => {
    // Starts from an empty chat, so the thread holds only what these tests send.
    await server.from('secret_messages').delete().not('id', 'is', null);
    const viewer = await newSecretMember(server);
    viewerId = viewer.id;
    // This signs in the app's shared client, the one the screen uses, and not one of the separate
    // devices.
    const { error } = await supabase.auth.signInWithPassword(viewer);
    if (error) throw error;
  });

  afterAll(async () => {
    await supabase.removeAllChannels();
    supabase.realtime.disconnect();
    await supabase.auth.stopAutoRefresh();
  });

  // The fakes are new for each test and set before the screen is rendered, so picks, files and
  // sizes do not carry over. The unlocked state lives outside the screen, so afterEach has to lock
  // it again.
  beforeEach(() => {
    audio = createFakeAudioDevice();
    setAudioDevice(audio);
    picker = createFakeMediaPicker();
    setMediaPicker(picker);
    files = createFakeRecordingFiles();
    setRecordingFiles(files);
    encoder = createFakeImageEncoder();
    setImageEncoder(encoder);
    setSecretUnlocked(true);
  });

  afterEach(() => {
    setSecretUnlocked(false);
    // The recording test turns fake timers on; left on, they would stall later waits on the
    // server.
    jest.useRealTimers();
  });

  function openChat() {
    renderRouter(
      { 'secret-chat': SecretChatScreen, home: () => <Text>Home</Text> },
      { initialUrl: '/secret-chat' },
    );
    // The router's renderer turns fake timers on; this screen waits on a real server.
    jest.useRealTimers();
  }

  const control = (name: string) => screen.getByRole('button', { name });
  // The field's label changes while a message is being edited. The pattern is anchored at both
  // ends so that labels which merely contain these words do not match.
  const field = () => screen.getByLabelText(/^(Message|Edit message)$/);

  async function ready() {
    await screen.findByLabelText('Message', {}, { timeout: 10_000 });
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull(), { timeout: 10_000 });
  }

  // Counts only this viewer's messages with an encoded photo, so text messages of other tests do
  // not enter the comparison.
  async function storedBodies(): Promise<(string | null)[]> {
    const { data } = await server
      .from('secret_messages')
      .select('body')
      .like('image_path', '%.webp')
      .eq('sender_id', viewerId)
      .order('created_at');
    return (data ?? []).map((row) => row.body as string | null);
  }

  describe('the composer', () => {
    it('keeps Send off for a draft of spaces and sends a photo with no text', async () => {
      openChat();
      await ready();
      fireEvent.changeText(field(), '    ');
      expect(control('Send')).toBeDisabled();
      const uri = 'blob:photo-1';
      files.files.set(uri, { bytes: new Uint8Array(10), type: null });
      // Both the picked file and its encoded form must be readable. At 800 × 600 nothing is
      // resized, so the encoder's result carries the same size in its name.
      files.files.set('encoded:800x600.webp', { bytes: new Uint8Array(8), type: null });
      encoder.sizes.set(uri, { width: 800, height: 600 });
      picker.next = { uri, type: 'image', mimeType: 'image/png', fileSize: 10 };
      fireEvent.press(control('Attach photo or video'));
      await screen.findByLabelText('Photo to send', {}, LONG);
      expect(picker.picks).toEqual([{ quality: 0.6, videoMaxDurationSeconds: 60 }]);
      // The pause of the auto-lock must not outlast the pick; once the photo shows, it is over.
      expect(isSecretAutoLockPaused()).toBe(false);
      fireEvent.press(control('Send'));
      await waitFor(() => expect(screen.queryByLabelText('Photo to send')).toBeNull(), LONG);
      // Text labels match as a whole, so this finds the photo in the thread and not the composer's
      // preview, whose label is longer.
      await screen.findByLabelText('Photo', {}, LONG);
      expect(await storedBodies()).toEqual([null]);
    });

    it('refuses a picked video one byte over 10 MB and puts a failed send back with its reply target', async () => {
      openChat();
      await ready();
      // The picker reports the size itself here, so the video is refused before it ever becomes
      // part of the draft.
      picker.next = { uri: 'blob:v1', type: 'video', mimeType: null, fileSize: 10_485_761 };
      fireEvent.press(control('Attach photo or video'));
      await screen.findByText('Video is too large — max 10MB', {}, LONG);
      expect(screen.queryByText('Video ready (max 10MB)')).toBeNull();

      fireEvent.changeText(field(), 'answer me');
      fireEvent.press(control('Send'));
      await screen.findByText('answer me', {}, LONG);
      // The picker said the video was small; its bytes say otherwise when it is sent.
      files.files.set('blob:v2', { bytes: new Uint8Array(10_485_761), type: null });
      // The type is null this time, so the pick has to be recognised as a video from its media
      // type.
      picker.next = { uri: 'blob:v2', type: null, mimeType: 'video/mp4', fileSize: 1000 };
      fireEvent.press(control('Attach photo or video'));
      await screen.findByText('Video ready (max 10MB)', {}, LONG);
      fireEvent(screen.getByText('answer me'), 'longPress');
      fireEvent.press(await screen.findByRole('button', { name: 'Reply' }, LONG));
      await screen.findByText('Replying', {}, LONG);
      fireEvent.changeText(field(), '  with a clip  ');
      fireEvent.press(control('Send'));
      await screen.findByText('Video is too large — max 10MB', {}, LONG);
      // A failed send restores text, video and reply target together. The text returns trimmed,
      // without the spaces typed around it.
      expect(field()).toHaveDisplayValue('with a clip');
      expect(screen.getByText('Video ready (max 10MB)')).toBeOnTheScreen();
      expect(screen.getByText('Replying')).toBeOnTheScreen();
    });

    it('saves an unchanged edit as edited; closing the banner sends the text as a new message', async () => {
      openChat();
      await ready();
      fireEvent.changeText(field(), 'first draft');
      fireEvent.press(control('Send'));
      const bubble = await screen.findByText('first draft', {}, LONG);
      fireEvent(bubble, 'longPress');
      fireEvent.press(await screen.findByRole('button', { name: 'Edit' }, LONG));
      await screen.findByText('Editing', {}, LONG);
      expect(field()).toHaveDisplayValue('first draft');
      // An edit changes only the text, so there is nothing to attach while it is open.
      expect(screen.queryByRole('button', { name: 'Attach photo or video' })).toBeNull();
      fireEvent.press(control('Save'));
      await screen.findByText('edited', {}, LONG);
      fireEvent(screen.getByText('first draft'), 'longPress');
      fireEvent.press(await screen.findByRole('button', { name: 'Edit' }, LONG));
      await screen.findByText('Editing', {}, LONG);
      fireEvent.press(control('Cancel'));
      // Closing the banner ends the edit but leaves its text in the field as an ordinary draft.
      // Sending it therefore adds a second message with the same words, which is why two are
      // expected.
      expect(field()).toHaveDisplayValue('first draft');
      fireEvent.press(control('Send'));
      await waitFor(() => expect(screen.getAllByText('first draft')).toHaveLength(2), LONG);
    });

    it('stops a recording left running at 60 s; the banner never passes a minute', async () => {
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      openChat();
      await ready();
      // This is the address the fake recorder will give its next take, so the finished recording
      // has bytes to read.
      files.files.set(audio.nextTake ?? '', { bytes: new Uint8Array(4), type: null });
      // Faked only after the screen has loaded, since loading waits on the real server. The three
      // left out stay real so that promises and pending input can still move on while the clock
      // stands still.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      await user.press(control('Record voice note'));
      await screen.findByText('Recording', {}, LONG);
      // The auto-lock is held off for as long as the recording runs, and the last line checks that
      // the hold ends with it.
      expect(isSecretAutoLockPaused()).toBe(true);
      await act(async () => {
        jest.advanceTimersByTime(59_000);
      });
      expect(screen.getByText('0:59')).toBeOnTheScreen();
      await act(async () => {
        // This brings the total to 60.5 s, just past the limit. recordingClock cuts the time at
        // 60,000 ms, so the banner could show 1:00 at most.
        jest.advanceTimersByTime(1_500);
      });
      await screen.findByText('Voice note ready', {}, LONG);
      expect(screen.queryByText('Recording')).toBeNull();
      // The device itself must have stopped; a banner that is gone would not prove that the
      // microphone is off.
      expect(audio.recording()).toBe(false);
      expect(isSecretAutoLockPaused()).toBe(false);
    });
  });
});
