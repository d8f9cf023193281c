/*
 * Runs the session provider against a real backend, while the key-value store, network state and
 * incoming links are fakes replaced before each test. A probe inside the provider exposes its
 * latest state; tests act through that state or through the shared supabase client, then compare
 * the state with what the server or a second client reports. The provider handles auth events in a
 * deferred timer, so actions that raise them go through withAuthEvent, which waits for that work
 * as well.
 */
import { backend } from '../../test/backend-env';
import { createClient } from '@supabase/supabase-js';
import { act, render, waitFor } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';
import { setAuthBrowser } from '@/platform/auth-browser';
import { createFakeAuthBrowser } from '@/platform/auth-browser.fake';
import { setKeyValueStore } from '@/platform/key-value';
import { setLinks } from '@/platform/links';
import { createFakeLinks, type FakeLinks } from '@/platform/links.fake';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '@/platform/key-value.fake';
import { setNetwork } from '@/platform/network';
import { createFakeNetwork, type FakeNetwork } from '@/platform/network.fake';
import { freshDatabaseEachTest } from '@/store/test-database';
import { serviceClient } from '../../test/backend-device';
import { AuthProvider, useAuth, type AuthState } from './AuthProvider';
import { createSessionFromUrl } from './oauth';
import { supabase } from '@/sync/supabase';

jest.setTimeout(60_000);
freshDatabaseEachTest();

let keyValue: FakeKeyValueStore;
let network: FakeNetwork;
let links: FakeLinks;
// New fakes for each test keep a stored flag or an offline setting from reaching the next one.
// Within one test the store outlives an unmount, which lets a second mount stand for an app
// restart.
beforeEach(() => {
  keyValue = createFakeKeyValueStore();
  setKeyValueStore(keyValue);
  network = createFakeNetwork();
  setNetwork(network);
  links = createFakeLinks();
  setLinks(links);
});

/** Mounts the provider and gives a live view of its state. */
function mount() {
  const seen: { current: AuthState | null } = { current: null };
  function Probe() {
    seen.current = useAuth();
    return null;
  }
  const view = render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  // Reads the box at call time, so each call gives the latest render; an object saved from an
  // earlier call keeps its old values.
  const state = () => {
    if (!seen.current) throw new Error('not rendered');
    return seen.current;
  };
  return { state, unmount: view.unmount };
}

/**
 * By the time ready is true the provider has subscribed to auth events and finished handling the
 * stored session, so a test's own action does not overlap with the start.
 */
async function mountReady() {
  const mounted = mount();
  await waitFor(() => expect(mounted.state().ready).toBe(true));
  return mounted;
}

/**
 * What the server's consent page sends the browser back to when the person types an e-mail and
 * a name: the form's fields posted to the page's own address.
 */
async function consentRedirect(authorizeUrl: string, email: string, name: string) {
  const page = new URL(authorizeUrl);
  // The challenge from the authorize address has to be posted back unchanged: the client keeps the
  // matching verifier, and the later code exchange succeeds only if the two fit.
  const fields = {
    redirect_to: page.searchParams.get('redirect_to') ?? '',
    code_challenge: page.searchParams.get('code_challenge') ?? '',
    code_challenge_method: page.searchParams.get('code_challenge_method') ?? 's256',
    email,
    name,
  };
  // The manual redirect mode stops fetch from following the answer to the app's own scheme, which
  // it cannot load; the target is read from the location header instead.
  const answer = await fetch(`${page.origin}${page.pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: Object.entries(fields)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&'),
    redirect: 'manual',
  });
  return answer.headers.get('location') ?? '';
}

/** Lets the session handling that an auth event started run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

/** Runs an auth action inside act, together with the session handling its auth event starts. */
const withAuthEvent = (action: () => Promise<unknown>) =>
  act(async () => {
    // An action that rejects skips the wait and fails the test with its own error.
    await action();
    await settle();
  });

/**
 * Random values keep accounts from colliding on the server, where a sign-up with a known e-mail
 * would not create a new account.
 */
const newAccount = () => ({
  email: `u-${randomUUID()}@test.selvo`,
  password: `pw-${randomUUID()}`,
});

describe('the session provider against the real server', () => {
  it('reads the onboarding flag at start and keeps it once completed', async () => {
    const first = await mountReady();
    expect(first.state().hasSeenOnboarding).toBe(false);
    await act(() => first.state().completeOnboarding());
    expect(first.state().hasSeenOnboarding).toBe(true);
    expect(keyValue.entries.get('selvo.hasSeenOnboarding')).toBe('1');
    first.unmount();

    // The new mount starts with hasSeenOnboarding false in its React state, so true here must have
    // been read back from the store.
    const second = await mountReady();
    expect(second.state().hasSeenOnboarding).toBe(true);
    second.unmount();
  });

  it('signs up with a name, stores it remotely, and restores the session at the next start', async () => {
    const account = newAccount();
    const first = await mountReady();
    // The spaces around all three values test the trimming in signIn: " Ana " is sent, shown and
    // stored as "Ana".
    await withAuthEvent(() =>
      first.state().signIn(` ${account.email} `, ` ${account.password} `, ' Ana '),
    );
    expect(first.state().user).toEqual({ email: account.email, name: 'Ana' });
    const userId = (await supabase.auth.getUser()).data.user!.id;
    const { data } = await serviceClient(backend)
      .from('profiles')
      .select('name')
      .eq('id', userId)
      .single();
    expect(data).toEqual({ name: 'Ana' });
    first.unmount();

    const second = await mountReady();
    expect(second.state().user).toEqual({ email: account.email, name: 'Ana' });
    // A start from data on the device would set this flag to true, so false shows that the session
    // went through the full handling.
    expect(second.state().healthOnboarded).toBe(false);
    second.unmount();
  });

  // The two blank rows fail before any request is made. In the third, the name "  " trims to an
  // empty string, so signIn takes the password path and the unknown account gets the server's own
  // message.
  it.each([
    ['a blank password', 'someone@test.selvo', '   ', undefined, 'Email and password are required'],
    ['a blank e-mail', ' ', 'secret', undefined, 'Email and password are required'],
    [
      'a name of spaces logs in instead of signing up',
      'nobody@test.selvo',
      'secret-pw',
      '  ',
      'Invalid login credentials',
    ],
  ])('fails on %s', async (_name, email, password, name, message) => {
    const { state, unmount } = await mountReady();
    await expect(state().signIn(email, password, name)).rejects.toThrow(message);
    expect(state().user).toBeNull();
    unmount();
  });

  it('leaves the user untouched on a token refresh', async () => {
    const account = newAccount();
    const { state, unmount } = await mountReady();
    await withAuthEvent(() => state().signIn(account.email, account.password, 'Bo'));
    const user = state().user;
    await withAuthEvent(() => supabase.auth.refreshSession());
    // Compares identity, not content: toSessionUser builds a new object each time, so even a
    // handling that arrived at the same name would fail here.
    expect(state().user).toBe(user);
    unmount();
  });

  // The last column tells whether a second session of the same account can still refresh. Offline,
  // signOut passes the local scope and the server's other sessions stay; online it uses the
  // default scope, which revokes them all.
  it.each([
    ['offline signs out this device only', false, true],
    ['online signs out every session', true, false],
  ])('%s, clearing the user at once', async (_name, online, otherSessionSurvives) => {
    const account = newAccount();
    const { state, unmount } = await mountReady();
    await withAuthEvent(() => state().signIn(account.email, account.password, 'Cy'));
    // Stands for another device: it keeps its session in memory only, so it neither reads nor
    // overwrites the app's stored one.
    const other = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    await other.auth.signInWithPassword(account);
    if (!online) network.set({ isConnected: false, isInternetReachable: false });

    // The promise is kept rather than awaited, because signOut clears the user before its first
    // await. The check right after act would prove nothing about "at once" if the whole sign-out
    // had already finished.
    let signingOut!: Promise<void>;
    act(() => {
      signingOut = state().signOut();
    });
    expect(state().user).toBeNull();
    await withAuthEvent(() => signingOut);

    expect((await supabase.auth.getSession()).data.session).toBeNull();
    // A refresh has to go to the server, so it shows whether the session was revoked; the access
    // token held by this client would not tell.
    const refreshed = await other.auth.refreshSession();
    expect(refreshed.error === null).toBe(otherSessionSurvives);
    unmount();
  });

  it('signs in with Google through the server consent page', async () => {
    const browser = createFakeAuthBrowser();
    setAuthBrowser(browser);
    const email = `g-${randomUUID()}@test.selvo`;
    browser.respond(async (url, redirectUrl) => {
      expect(new URL(url).searchParams.get('redirect_to')).toBe(redirectUrl);
      return { type: 'success', url: await consentRedirect(url, email, 'Gil') };
    });
    const { state, unmount } = await mountReady();

    let result = false;
    await withAuthEvent(async () => {
      result = await state().signInWithGoogle();
    });

    expect(result).toBe(true);
    expect(browser.opened[0].redirectUrl).toBe('selvo://auth/callback');
    expect(state().user).toEqual({ email, name: 'Gil' });
    unmount();
  });

  it('signs in with Google once when the deep link brings the same code first', async () => {
    const browser = createFakeAuthBrowser();
    setAuthBrowser(browser);
    const email = `g2-${randomUUID()}@test.selvo`;
    browser.respond(async (url) => {
      const redirect = await consentRedirect(url, email, 'Ida');
      // The phone hands the redirect to the app as a deep link, whose exchange ends first.
      await createSessionFromUrl(redirect);
      // The code is already used up when the browser returns it. The result is still expected to
      // be true, which signInWithGoogle gives only when it gets a session with a user.
      return { type: 'success', url: redirect };
    });
    const { state, unmount } = await mountReady();

    let result = false;
    await withAuthEvent(async () => {
      result = await state().signInWithGoogle();
    });

    expect(result).toBe(true);
    expect(state().user).toEqual({ email, name: 'Ida' });
    unmount();
  });

  it('gives false when the Google browser is closed', async () => {
    setAuthBrowser(createFakeAuthBrowser());
    const { state, unmount } = await mountReady();
    // No response is set on the fake, so no session comes back; signInWithGoogle then returns
    // false before it takes a turn or touches the user.
    await expect(state().signInWithGoogle()).resolves.toBe(false);
    expect(state().user).toBeNull();
    unmount();
  });

  it('signs in from a redirect link that opens the app', async () => {
    const { state, unmount } = await mountReady();
    const email = `link-${randomUUID()}@test.selvo`;
    // With skipBrowserRedirect the client only prepares the address and stores its verifier;
    // nothing is opened, and the test plays the browser itself.
    const { data } = await supabase.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'selvo://auth/callback', skipBrowserRedirect: true },
    });
    const redirect = await consentRedirect(data.url!, email, 'Lin');

    act(() => links.open(redirect));

    // Nothing returns the outcome of a link to the caller: the provider exchanges the code in an
    // effect, and the user appears only through the auth event that follows, so the test polls.
    await waitFor(() => expect(state().user).toEqual({ email, name: 'Lin' }));
    unmount();
  });
});
