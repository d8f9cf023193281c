/*
 * Drives the chat screen against a real backend while the network between them is held, cut and
 * restored, to see what becomes of a message that could not be sent. The app's client sends its
 * requests through the gate, whereas the service client talks to the backend directly and can
 * count stored rows whatever the gate does. The gate and the fake network are separate switches:
 * one decides whether requests pass, the other what the app is told about its connection. The
 * tests share one signed-in member, so they use different message texts to keep their row counts
 * apart.
 */
import { fireEvent } from '@testing-library/react-native';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { setLinks } from '@/platform/links';
import { createFakeLinks, type FakeLinks } from '@/platform/links.fake';
import { setNetwork } from '@/platform/network';
import { createFakeNetwork, type FakeNetwork } from '@/platform/network.fake';
import type * as SupabaseModule from '@/sync/supabase';
import { backendOfItsOwn } from '../../test/backend';
import {
  backendSettings,
  newSecretMember,
  OFFLINE,
  ONLINE,
  serviceClient,
} from '../../test/backend-device';
import { startGate, type Gate } from '../../test/gate';
import type * as ChatScreenModule from './chat-screen';
import { setSecretUnlocked } from './unlock';

jest.setTimeout(60_000);

// The app reaches a real server of this file's own (its members stay out of other files' chats)
// through a gate that stands for the phone's network.
const own = backendOfItsOwn();
let server: ReturnType<typeof serviceClient>;
const LONG = { timeout: 10_000 };
let gate: Gate;
let restoreSettings: () => void;
let network: FakeNetwork;
let viewerId: string;
/**
 * Only the types of these two modules are imported at the top. The values come from require in
 * beforeAll, since a plain import would load the client before the gate has an address.
 */
let supabase: (typeof SupabaseModule)['supabase'];
let SecretChatScreen: (typeof ChatScreenModule)['SecretChatScreen'];

beforeAll(async () => {
  const { keys } = own.current();
  server = serviceClient(keys);
  gate = await startGate(keys.url);
  restoreSettings = backendSettings({ url: gate.url, publishableKey: keys.publishableKey });
  // Loaded now, so the app's client reads the gate's address.
  /* eslint-disable @typescript-eslint/no-require-imports */
  ({ supabase } = require('@/sync/supabase') as typeof SupabaseModule);
  ({ SecretChatScreen } = require('./chat-screen') as typeof ChatScreenModule);
  /* eslint-enable @typescript-eslint/no-require-imports */
  const member = await newSecretMember(server);
  viewerId = member.id;
  const signedIn = await supabase.auth.signInWithPassword(member);
  if (signedIn.error) throw signedIn.error;
});

afterAll(async () => {
  // Channels, socket and token refresh end before the gate they run through is stopped, as open
  // handles could keep Jest from finishing.
  await supabase.removeAllChannels();
  supabase.realtime.disconnect();
  await supabase.auth.stopAutoRefresh();
  await gate.stop();
  restoreSettings();
});

beforeEach(() => {
  network = createFakeNetwork();
  setNetwork(network);
  setSecretUnlocked(true);
  gate.setOpen(true);
});

afterEach(() => {
  setSecretUnlocked(false);
  gate.hold(null);
});

function openChat() {
  renderRouter(
    { 'secret-chat': SecretChatScreen, home: () => <Text>Home</Text> },
    { initialUrl: '/secret-chat' },
  );
  jest.useRealTimers();
}

async function ready() {
  await screen.findByLabelText('Message', {}, LONG);
  // The field can be there while the thread is still loading, so the progress bar has to go as
  // well.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull(), LONG);
}

/**
 * Waits on the real clock for the labelled element to go: under the library's own wait, the
 * resend through the gate was never seen to land.
 */
async function gone(label: string): Promise<void> {
  const deadline = Date.now() + LONG.timeout;
  while (screen.queryByLabelText(label) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The loop also ends at the deadline, so this assertion is what fails when the element stayed.
  expect(screen.queryByLabelText(label)).toBeNull();
}

const field = () => screen.getByLabelText('Message');
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send' }));

/**
 * Gives a count and not a yes or no, so that a resend which stored the text twice shows up as 2.
 */
async function storedBodies(body: string): Promise<number> {
  const { data, error } = await server
    .from('secret_messages')
    .select('id')
    .eq('sender_id', viewerId)
    .eq('body', body);
  if (error) throw error;
  return data.length;
}

it('keeps what was typed during a failed send; the message waits in the thread and goes once when the network is back', async () => {
  openChat();
  await ready();
  gate.hold((path) => path.startsWith('/rest/v1/secret_messages?'));
  fireEvent.changeText(field(), 'lost on the way');
  send();
  // The field empties while the send is still unanswered, which is what leaves room for a second
  // draft.
  await waitFor(() => expect(field()).toHaveDisplayValue(''), LONG);
  fireEvent.changeText(field(), 'typed meanwhile');
  // The connection drops with the send in flight.
  network.set(OFFLINE);
  gate.setOpen(false);
  const unsent = await screen.findByLabelText('Unsent message', {}, LONG);
  expect(unsent).toHaveTextContent(/lost on the way/);
  expect(field()).toHaveDisplayValue('typed meanwhile');
  // chatSubtitle looks at the device's connection before typing and presence, so this line
  // replaces Online even if the partner was online a moment ago.
  expect(screen.getByText('No connection')).toBeOnTheScreen();
  expect(screen.queryByText('Online')).toBeNull();

  // The way is cleared before the app hears that it is online. Nothing here presses Retry, so the
  // resend has to start by itself on that news and must find the gate open.
  gate.hold(null);
  gate.setOpen(true);
  network.set(ONLINE);
  await gone('Unsent message');
  await screen.findByText('lost on the way', {}, LONG);
  expect(field()).toHaveDisplayValue('typed meanwhile');
  expect(await storedBodies('lost on the way')).toBe(1);
});

it('lets the viewer retry a failed message or let it go', async () => {
  openChat();
  await ready();
  gate.setOpen(false);
  fireEvent.changeText(field(), 'never stored');
  send();
  await screen.findByLabelText('Unsent message', {}, LONG);
  // The gate is still shut, so this attempt fails too, and the button has to be offered again.
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await screen.findByRole('button', { name: 'Retry' }, LONG);
  fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
  expect(screen.queryByLabelText('Unsent message')).toBeNull();
  gate.setOpen(true);
  expect(await storedBodies('never stored')).toBe(0);

  fireEvent.changeText(field(), 'second try works');
  gate.setOpen(false);
  send();
  await screen.findByLabelText('Unsent message', {}, LONG);
  gate.setOpen(true);
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await gone('Unsent message');
  expect(await storedBodies('second try works')).toBe(1);
});

it('plays a video inside the app, never handing its address to another app', async () => {
  const links: FakeLinks = createFakeLinks();
  setLinks(links);
  // The path has the shape the service gives its own uploads: the sender's id, 13 digits, a dash
  // and six characters.
  const path = `${viewerId}/1700000000000-video1.mp4`;
  const uploaded = await server.storage
    .from('secret-chat')
    .upload(path, new Uint8Array([1, 2, 3]), { contentType: 'video/mp4' });
  if (uploaded.error) throw uploaded.error;
  const inserted = await server
    .from('secret_messages')
    .insert({ sender_id: viewerId, video_path: path });
  if (inserted.error) throw inserted.error;
  openChat();
  await ready();
  fireEvent.press(await screen.findByRole('button', { name: 'Play video' }, LONG));
  const player = await screen.findByLabelText('Video player', {}, LONG);
  // The signed address must reach the player inside the app while the list of links opened outside
  // stays empty; either check alone would miss half of the rule.
  expect(player).toHaveTextContent(/token=/);
  expect(links.openedOutside).toEqual([]);
  fireEvent.press(screen.getByRole('button', { name: 'Close video' }));
  await gone('Video player');
});
