import type { Queryable } from '../db/database.ts';
import { AUTH_LIMITS, authErrors, MIN_PASSWORD_LENGTH } from './auth-errors.ts';
import { hashPassword } from './passwords.ts';

export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

export type Provider = 'email' | 'google';

// No control characters or lone surrogates: the database refuses NUL, and no mailbox holds either.
const EMAIL = /^[^\s@\p{Cc}\p{Cs}]+@[^\s@.\p{Cc}\p{Cs}]+(\.[^\s@.\p{Cc}\p{Cs}]+)+$/u;

/** The user as the auth client receives it. */
export function userJson(row: UserRow) {
  const confirmed = iso(row.email_confirmed_at);
  return {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: row.email ?? '',
    email_confirmed_at: confirmed,
    phone: '',
    confirmed_at: confirmed,
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: row.raw_app_meta_data,
    user_metadata: row.raw_user_meta_data,
    identities: [],
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    is_anonymous: false,
  };
}

/** Whether a trimmed, lower-cased text can be the e-mail of an account. */
export function isEmail(text: string): boolean {
  return text.length <= AUTH_LIMITS.email && EMAIL.test(text);
}

/** Trimmed and lower-cased; a 400 when it is not an e-mail address. */
export function normalEmail(value: unknown): string {
  if (typeof value !== 'string' || !value.trim())
    throw authErrors.validation('An email address is required');
  const email = value.trim().toLowerCase();
  // An over-long address would reach the unique index, which refuses long keys with a fault.
  if (email.length > AUTH_LIMITS.email) throw authErrors.emailTooLong();
  if (!isEmail(email))
    throw authErrors.validation('Unable to validate email address: invalid format');
  return email;
}

export function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || !value) throw authErrors.validation('A password is required');
  if (value.length < MIN_PASSWORD_LENGTH) throw authErrors.weakPassword();
  if (value.length > AUTH_LIMITS.password) throw authErrors.passwordTooLong();
  return value;
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>('select * from auth.users where email = $1', [email]);
  return rows[0] ?? null;
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>('select * from auth.users where id = $1', [id]);
  return rows[0] ?? null;
}

/**
 * Creates a confirmed user (this server sends no e-mail). Resolves to null when the e-mail is
 * taken, so callers answer in their own words.
 */
export async function createUser(
  db: Queryable,
  input: {
    email: string;
    password: string | null;
    metadata: Record<string, unknown>;
    provider: Provider;
  },
): Promise<UserRow | null> {
  const hash = input.password === null ? null : await hashPassword(input.password);
  const appMetadata = { provider: input.provider, providers: [input.provider] };
  const { rows } = await db.query<UserRow>(
    `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data, email_confirmed_at)
     values ($1, $2, $3::jsonb, $4::jsonb, now())
     on conflict (email) do nothing
     returning *`,
    [input.email, hash, JSON.stringify(input.metadata), JSON.stringify(appMetadata)],
  );
  return rows[0] ?? null;
}

/** Records a sign-in, and the provider used when the account did not have it yet. */
export async function markSignIn(
  db: Queryable,
  userId: string,
  provider: Provider,
): Promise<UserRow> {
  const { rows } = await db.query<UserRow>(
    `update auth.users set
       last_sign_in_at = now(),
       raw_app_meta_data = case
         when coalesce(raw_app_meta_data -> 'providers', '[]'::jsonb) ? $2 then raw_app_meta_data
         else jsonb_set(raw_app_meta_data, '{providers}', coalesce(raw_app_meta_data -> 'providers', '[]'::jsonb) || to_jsonb($2::text))
       end
     where id = $1
     returning *`,
    [userId, provider],
  );
  return rows[0];
}

/** A metadata object from a request; anything else counts as none. */
export function metadataOf(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  if (JSON.stringify(value).length > AUTH_LIMITS.userDataJson) throw authErrors.userDataTooLarge();
  if (textsOf(value).some((text) => UNSTORABLE.test(text)))
    throw authErrors.validation('User data must not hold NUL characters or broken Unicode');
  return value as Record<string, unknown>;
}

/** What the database's JSON cannot hold: NUL, and halves of a surrogate pair on their own. */
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Every key and string of a parsed JSON value, walked without recursion. */
function textsOf(value: unknown): string[] {
  const texts: string[] = [];
  const pending = [value];
  while (pending.length) {
    const item = pending.pop();
    if (typeof item === 'string') texts.push(item);
    else if (typeof item === 'object' && item !== null)
      for (const [key, child] of Object.entries(item)) {
        texts.push(key);
        pending.push(child);
      }
  }
  return texts;
}

function iso(value: Date | null): string | null {
  return value ? value.toISOString() : null;
}
