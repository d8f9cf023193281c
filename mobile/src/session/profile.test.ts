/*
 * Checks what the local profiles table alone can answer about a user while the backend is out of
 * reach. Each test stores one row first, then asks the profile functions.
 */
import { healthTestEnv, USER } from '@/health/test-health-env';
import { getDb, withWriteTxn } from '@/store/db';
import { fetchHealthOnboarded, localStartName } from './profile';

// Offline: only the device can answer.
healthTestEnv();

/**
 * A null time leaves the row in place but without a completed health profile.
 */
const storeProfile = (onboardedAt: string | null) =>
  withWriteTxn((txn) =>
    txn.runAsync(
      `INSERT INTO profiles (id, name, checkin_fields, home_cards, updated_at, health_onboarded_at)
       VALUES (?, 'Ada', '[]', '[]', '2026-01-01T00:00:00.000Z', ?)`,
      [USER, onboardedAt],
    ),
  );

it.each([
  ['a completed profile', true, '2026-01-01T00:00:00.000Z'],
  ['a profile not yet completed', false, null],
])('offline, %s answers %p', async (_, expected, onboardedAt) => {
  await storeProfile(onboardedAt);
  expect(await fetchHealthOnboarded(USER)).toBe(expected);
});

it('offline, a database that cannot be read is a failure, never a missing profile', async () => {
  await storeProfile('2026-01-01T00:00:00.000Z');
  // With the table gone the local read throws; offline the backend gives false, so the held error
  // is rethrown.
  await (await getDb()).execAsync('DROP TABLE profiles');
  await expect(fetchHealthOnboarded(USER)).rejects.toThrow(/no such table/);
  // The quick start path leaves the decision to the full check, which reports it.
  expect(await localStartName(USER)).toBeNull();
});
