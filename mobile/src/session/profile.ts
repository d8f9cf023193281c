import { getDb, withWriteTxn } from '@/store/db';
import { isOnline } from '@/store/network';
import { supabase } from '@/sync/supabase';
import { asNumber } from '@/sync/convert';
import { writePulledRows } from '@/sync/pull';
import { planOf } from '@/sync/pulls';
import { toAppTime } from '@/sync/time';
import { displayNameFromUser, type NamedUser } from './names';
import { withTimeout } from './timeout';

const SEX_VALUES = ['female', 'male', 'other', 'prefer_not'];

/** The best known display name: the backend's when it answers in time, else the local one. */
export async function fetchProfileName(userId: string): Promise<string | null> {
  const local = await readLocalName(userId);
  if (!(await isOnline())) return local;
  try {
    const { data, error } = await withTimeout(
      supabase.from('profiles').select('name').eq('id', userId).maybeSingle(),
    );
    const name = typeof data?.name === 'string' ? data.name.trim() : '';
    if (error || name === '') return local;
    await cacheLocalName(userId, name);
    return name;
  } catch {
    return local;
  }
}

/** Stores the display name locally and remotely; gives the name to show. */
export async function ensureProfile(
  user: NamedUser & { id: string },
  name?: string | null,
): Promise<string> {
  const chosen = displayNameFromUser(user, name);
  await cacheLocalName(user.id, chosen);
  const fallback = (await readLocalName(user.id)) ?? chosen;
  if (!(await isOnline())) return fallback;
  try {
    const { error } = await withTimeout(
      supabase.from('profiles').upsert({ id: user.id, name: chosen }, { onConflict: 'id' }),
    );
    return error ? fallback : chosen;
  } catch {
    return fallback;
  }
}

/**
 * Whether the user's health profile exists, here or (within the time limit) on the backend. A
 * local database that cannot be read is no answer: unless the backend says the profile exists,
 * the failure reaches the caller rather than passing for a missing profile.
 */
export async function fetchHealthOnboarded(userId: string): Promise<boolean> {
  let unreadable: unknown = null;
  try {
    if (await hasLocalHealthProfile(userId)) return true;
  } catch (failure) {
    unreadable = failure;
  }
  const remote = await fetchRemoteHealthOnboarded(userId);
  if (unreadable !== null && !remote) throw unreadable;
  return remote;
}

async function fetchRemoteHealthOnboarded(userId: string): Promise<boolean> {
  if (!(await isOnline())) return false;
  let row: Record<string, unknown> | null;
  try {
    const { data, error } = await withTimeout(
      supabase.from('profiles').select('*').eq('id', userId).maybeSingle(),
    );
    row = error ? null : (data as Record<string, unknown> | null);
  } catch {
    return false;
  }
  const onboardedAt = toAppTime(row?.health_onboarded_at);
  if (!row || !onboardedAt) return false;
  await cacheHealthProfile(userId, row, onboardedAt);
  return true;
}

/**
 * What the route gate needs to know about the user, when this device alone can tell: the local
 * profile row's name, given only when the row also says the health profile exists.
 */
export async function localStartName(userId: string): Promise<string | null> {
  const name = await readLocalName(userId);
  try {
    return name !== null && (await hasLocalHealthProfile(userId)) ? name : null;
  } catch {
    // Not decided here: the full check at start asks again and reports the failure.
    return null;
  }
}

/** Updates an existing local profile row only, outside the write lock, without an outbox entry. */
export async function cacheLocalName(userId: string, name: string): Promise<void> {
  try {
    const db = await getDb();
    await db.runAsync('UPDATE profiles SET name = ? WHERE id = ?', [name, userId]);
  } catch {
    // the name is cached again at the next sign-in or pull
  }
}

async function readLocalName(userId: string): Promise<string | null> {
  try {
    const db = await getDb();
    const row = await db.getFirstAsync<{ name: unknown }>(
      'SELECT name FROM profiles WHERE id = ?',
      [userId],
    );
    const name = typeof row?.name === 'string' ? row.name.trim() : '';
    return name === '' ? null : name;
  } catch {
    return null;
  }
}

async function hasLocalHealthProfile(userId: string): Promise<boolean> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ health_onboarded_at: unknown }>(
    'SELECT health_onboarded_at FROM profiles WHERE id = ?',
    [userId],
  );
  return typeof row?.health_onboarded_at === 'string' && row.health_onboarded_at !== '';
}

/**
 * A device that holds the user's profile row keeps its local time: the remote one also covers
 * the name, check-in fields and home cards, which are not copied here, so the next pull must still
 * see the remote row as newer. A device that has none yet (its first pull has not brought it)
 * stores the backend's row as a pull would: a start before that pull, offline, then still knows
 * the user has a health profile.
 */
async function cacheHealthProfile(
  userId: string,
  row: Record<string, unknown>,
  onboardedAt: string,
): Promise<void> {
  try {
    await withWriteTxn(async (txn) => {
      const held = await txn.getFirstAsync('SELECT id FROM profiles WHERE id = ?', [userId]);
      if (!held) {
        await writePulledRows(txn, planOf('profiles'), [row], userId);
        return;
      }
      await txn.runAsync(
        `UPDATE profiles SET sex = ?, birth_year = ?, height_cm = ?, weight_kg = ?, unit_system = ?,
           health_onboarded_at = ? WHERE id = ?`,
        [
          typeof row.sex === 'string' && SEX_VALUES.includes(row.sex) ? row.sex : null,
          asNumber(row.birth_year),
          asNumber(row.height_cm),
          asNumber(row.weight_kg),
          row.unit_system === 'imperial' ? 'imperial' : 'metric',
          onboardedAt,
          userId,
        ],
      );
    });
  } catch {
    // a missing cache only costs one more request at the next start
  }
}
