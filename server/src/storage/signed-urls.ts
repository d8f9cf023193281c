import { SignJWT, errors, jwtVerify } from 'jose';
import type { Keys } from '../http/context.ts';
import { invalidRequest, invalidSignature } from './errors.ts';
import type { ObjectRef } from './keys.ts';

/**
 * The address storage-js prefixes with `<base>/storage/v1`; the name stays unencoded because the
 * client encodes it. It lives as long as asked but never past `maxSeconds`: a link outlives
 * nobody's access by more than that (a partner taken off the allowlist, say).
 */
export async function signObjectUrl(
  keys: Keys,
  ref: ObjectRef,
  expiresIn: unknown,
  maxSeconds: number,
): Promise<string> {
  if (typeof expiresIn !== 'number' || !Number.isSafeInteger(expiresIn) || expiresIn < 1) {
    throw invalidRequest('expiresIn must be a positive whole number of seconds');
  }
  const url = `${ref.bucket}/${ref.name}`;
  const iat = Math.floor(Date.now() / 1000);
  const token = await new SignJWT({ url })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(iat)
    .setExpirationTime(iat + Math.min(expiresIn, maxSeconds))
    .sign(secretOf(keys));
  return `/object/sign/${url}?token=${token}`;
}

/** Accepts a token only when its signature and expiry hold and it was made for exactly this object. */
export async function verifyObjectToken(
  keys: Keys,
  ref: ObjectRef,
  token: string | undefined,
): Promise<void> {
  if (!token) throw invalidSignature('Missing token');
  let claims: Record<string, unknown>;
  try {
    ({ payload: claims } = await jwtVerify(token, secretOf(keys), {
      algorithms: ['HS256'],
      requiredClaims: ['exp'],
    }));
  } catch (e) {
    throw invalidSignature(e instanceof errors.JWTExpired ? 'jwt expired' : 'invalid signature');
  }
  if (claims.url !== `${ref.bucket}/${ref.name}`)
    throw invalidSignature('The token does not match this object');
}

const secretOf = (keys: Keys) => new TextEncoder().encode(keys.jwtSecret);
