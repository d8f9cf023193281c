/*
 * Checks that the user id kept in memory follows the stored session through outside changes, a
 * replaced store and a read overtaken by a sign-in. Some cases ask for the user directly, others
 * go through the health repository, whose rows must belong to whoever is signed in at that moment.
 */
import { getToday, listLastDays, upsertToday } from '@/health/metric-repository';
import { healthTestEnv, USER } from '@/health/test-health-env';
import { setKeyValueStore } from '@/platform/key-value';
import { AUTH_STORAGE_KEY } from './config';
import { getUserId, requireUserId } from './supabase';

const env = healthTestEnv();
const OTHER = '0d6f3a52-4f3e-4b8e-9f0e-6a2c1d7e5b42';

describe('the signed-in user held in memory', () => {
  it('follows another tab signing out and in as someone else', async () => {
    await upsertToday({ steps: 1200 });
    expect((await getToday())?.user_id).toBe(USER);

    env.signOut();
    await expect(getToday()).rejects.toThrow('You need to be signed in');
    expect(await getUserId()).toBeNull();

    env.signIn(OTHER);
    expect(await getToday()).toBeNull();
    await upsertToday({ steps: 300 });
    expect((await listLastDays(7)).map((day) => [day.user_id, day.steps])).toEqual([[OTHER, 300]]);

    // The first user's 1200 steps must have survived the other user's write for the same day.
    env.signIn(USER);
    expect((await getToday())?.steps).toBe(1200);
  });

  // The first text fails to parse; the second parses but lacks a user id.
  it.each([
    ['text that is not JSON', '{"access_token": '],
    ['a session naming no user', JSON.stringify({ access_token: 'a', refresh_token: 'r' })],
  ])('counts %s written by another tab as nobody signed in', async (_case, text) => {
    // Fills the memory first, so the rejection below shows that the outside change emptied it.
    expect(await requireUserId()).toBe(USER);
    env.storage.changeElsewhere(AUTH_STORAGE_KEY, text);
    await expect(requireUserId()).rejects.toThrow('You need to be signed in');
  });

  it('reads the store again after a store is put in its place', async () => {
    expect(await requireUserId()).toBe(USER);
    setKeyValueStore({ ...env.storage, getItem: async () => null });
    try {
      expect(await getUserId()).toBeNull();
    } finally {
      setKeyValueStore(env.storage);
    }
    expect(await getUserId()).toBe(USER);
  });

  it('does not keep what a read saw when the session changed while it was under way', async () => {
    const pending: (() => void)[] = [];
    setKeyValueStore({
      ...env.storage,
      // The value is taken when the read starts but handed over only when the test releases it.
      getItem: (key) => {
        const value = env.storage.getItem(key);
        return new Promise((resolve) => pending.push(() => resolve(value)));
      },
    });
    try {
      const first = requireUserId();
      // The session changes while the first read waits, so that read still answers USER but must
      // not be remembered.
      env.signIn(OTHER);
      pending.shift()?.();
      expect(await first).toBe(USER);

      const second = requireUserId();
      pending.shift()?.();
      expect(await second).toBe(OTHER);
      expect(await requireUserId()).toBe(OTHER);
      // An empty queue proves that the third request was answered from memory.
      expect(pending).toEqual([]);
    } finally {
      setKeyValueStore(env.storage);
    }
  });
});
