import { createHash, timingSafeEqual } from 'node:crypto';
import { SignJWT, jwtVerify, errors } from 'jose';
import { ANON, SERVICE, type Caller } from '../db/database.ts';
import { ApiError, jwtError } from '../http/errors.ts';
import type { Keys } from '../http/context.ts';

export interface TokenUser {
  id: string;
  email: string | null;
  user_metadata: Record<string, unknown>;
  app_metadata: Record<string, unknown>;
}

const secrets = new WeakMap<Keys, Uint8Array>();
const secretOf = (keys: Keys) => {
  let secret = secrets.get(keys);
  if (!secret) secrets.set(keys, (secret = new TextEncoder().encode(keys.jwtSecret)));
  return secret;
};

/**
 * Verified tokens by their text, each kept until its expiry but no longer than this: clients
 * send the same token with every request until they refresh it, and checking a signature
 * costs more than the rest of a small request.
 */
const VERIFIED_KEEP_MS = 60_000;
const VERIFIED_MAX = 10_000;
interface Verified {
  claims: Record<string, unknown>;
  until: number;
}
const verified = new WeakMap<Keys, Map<string, Verified>>();

export async function signAccessToken(
  keys: Keys,
  user: TokenUser,
  sessionId: string,
  ttlSeconds: number,
  method: 'password' | 'oauth' | 'token' = 'password',
): Promise<{ token: string; expiresAt: number }> {
  const iat = Math.floor(Date.now() / 1000);
  const expiresAt = iat + ttlSeconds;
  const token = await new SignJWT({
    email: user.email,
    phone: '',
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method, timestamp: iat }],
    session_id: sessionId,
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(`${keys.url}/auth/v1`)
    .setSubject(user.id)
    .setAudience('authenticated')
    .setIssuedAt(iat)
    .setExpirationTime(expiresAt)
    .sign(secretOf(keys));
  return { token, expiresAt };
}

/** Verifies an access token; the message names the JWT, as the client's auth checks expect. */
export async function verifyAccessToken(
  keys: Keys,
  token: string,
): Promise<Record<string, unknown>> {
  let cache = verified.get(keys);
  if (!cache) verified.set(keys, (cache = new Map()));
  const now = Date.now();
  const known = cache.get(token);
  if (known && known.until > now) return known.claims;
  try {
    const { payload } = await jwtVerify(token, secretOf(keys), { algorithms: ['HS256'] });
    if (cache.size >= VERIFIED_MAX) cache.clear();
    const expires = typeof payload.exp === 'number' ? payload.exp * 1000 : now;
    cache.set(token, { claims: payload, until: Math.min(expires, now + VERIFIED_KEEP_MS) });
    return payload as Record<string, unknown>;
  } catch (e) {
    cache.delete(token);
    // PostgREST's codes: 303 for a token whose claims fail (expiry), 301 for one that does not verify.
    if (e instanceof errors.JWTExpired) throw new ApiError(401, 'PGRST303', 'JWT expired');
    throw jwtError('Invalid JWT');
  }
}

/**
 * The publishable key (or no bearer at all) means anon; the secret key means the service role;
 * anything with dots must be a valid access token. An `apikey` that is neither of the project's
 * keys is refused, as a hosted project's gateway refuses it.
 */
export async function callerFromHeaders(
  keys: Keys,
  apikey: string | undefined,
  authorization: string | undefined,
): Promise<Caller> {
  checkApiKey(keys, apikey);
  const bearer = authorization?.replace(/^Bearer\s+/i, '').trim() || apikey || '';
  // A token has dots and a key has none, so only a dotless bearer can be the secret key.
  const isToken = bearer.includes('.');
  if (!isToken && sameSecret(bearer, keys.secretKey)) return SERVICE;
  if (!bearer || bearer === keys.publishableKey || !isToken) return ANON;
  const claims = await verifyAccessToken(keys, bearer);
  const role = claims.role === 'authenticated' ? 'authenticated' : 'anon';
  return { role, userId: typeof claims.sub === 'string' ? claims.sub : null, claims };
}

/** A key a request names must be one of the project's; whether it may leave it out is the HTTP edge's call. */
export function checkApiKey(keys: Keys, apikey: string | undefined): void {
  if (!apikey || apikey === keys.publishableKey || sameSecret(apikey, keys.secretKey)) return;
  throw new ApiError(401, 'invalid_api_key', 'Invalid API key', null, API_KEY_HINT);
}

const API_KEY_HINT = "Use the project's publishable key, or its secret key on a server.";

/** Compares digests so the time taken says nothing about how much of the key was right. */
function sameSecret(given: string, secret: string): boolean {
  const hash = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(hash(given), hash(secret));
}
