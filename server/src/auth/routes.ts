/*
 * Maps the auth API's paths onto the user, session and token helpers. Handlers check the request,
 * do their work and answer JSON with the API version header, while failures are thrown and turned
 * into responses by one error handler. Reading the current user and logging out first pass the
 * bearer through a check that its session still exists; sign-up and the token grants need no
 * bearer.
 */
import { Hono, type Context } from 'hono';
import type { ServerContext } from '../http/context.ts';
import { readJsonObject } from '../http/json-body.ts';
import { AUTH_API_VERSION, errorResponse } from '../http/render-error.ts';
import { adminRoutes } from './admin.ts';
import { AUTH_LIMITS, authErrors, WeakPasswordError } from './auth-errors.ts';
import { googleRoutes } from './google.ts';
import { verifyPassword } from './passwords.ts';
import {
  exchangeCode,
  logout,
  refresh,
  sessionExists,
  signIn,
  type LogoutScope,
} from './sessions.ts';
import { verifyAccessToken } from './tokens.ts';
import {
  checkPassword,
  createUser,
  findUserByEmail,
  findUserById,
  isEmail,
  metadataOf,
  normalEmail,
  userJson,
} from './users.ts';

/** The auth API the client speaks: sign-up, the token grants, the current user and logout. */
export function authRoutes(ctx: ServerContext): Hono {
  const app = new Hono();

  app.get('/health', (c) =>
    c.json({ name: 'selvo-auth', version: '1', description: 'Selvo auth' }),
  );

  app.post('/signup', async (c) => {
    const body = await readJsonObject(c);
    const email = normalEmail(body.email);
    const password = checkPassword(body.password);
    // User and session are written in one transaction, so a failing sign-in does not leave an
    // account behind.
    const answer = await ctx.db.transaction(async (tx) => {
      const user = await createUser(tx, {
        email,
        password,
        metadata: metadataOf(body.data),
        provider: 'email',
      });
      if (!user) throw authErrors.userExists();
      return signIn(ctx, tx, user.id, 'email');
    });
    return authJson(c, answer);
  });

  app.post('/token', async (c) => {
    const body = await readJsonObject(c);
    switch (c.req.query('grant_type')) {
      case 'password':
        return authJson(c, await passwordGrant(ctx, body));
      case 'refresh_token':
        // Body fields go on unchecked here and below, because refresh and exchangeCode take
        // unknown and test the types themselves.
        return authJson(c, await refresh(ctx, body.refresh_token));
      case 'pkce':
        return authJson(c, await exchangeCode(ctx, body.auth_code, body.code_verifier));
      default:
        throw authErrors.unsupportedGrant();
    }
  });

  app.get('/user', async (c) => {
    const claims = await liveSession(ctx, c);
    const user = await findUserById(ctx.db, String(claims.sub));
    // Reached when the session was found but its user can no longer be read.
    if (!user) throw authErrors.sessionNotFound();
    return authJson(c, userJson(user));
  });

  app.post('/logout', async (c) => {
    const scope = c.req.query('scope') ?? 'global';
    // Must come before the cast: logout uses the scope to pick a piece of its SQL, and an unknown
    // one would pick undefined.
    if (!['global', 'local', 'others'].includes(scope))
      throw authErrors.validation(`Unsupported logout scope "${scope}"`);
    const claims = await liveSession(ctx, c);
    await logout(ctx.db, String(claims.sub), String(claims.session_id), scope as LogoutScope);
    // Set by hand because a 204 has no body and so cannot go through authJson.
    c.header('x-supabase-api-version', AUTH_API_VERSION);
    return c.body(null, 204);
  });

  app.route('/authorize', googleRoutes(ctx));
  app.route('/admin', adminRoutes(ctx));

  app.onError((err, c) => {
    // Only a weak password needs the extra reasons field. Errors from the Google routes land here
    // as well, as that app sets no handler of its own.
    if (!(err instanceof WeakPasswordError)) return errorResponse(c, err);
    const body = { code: err.code, message: err.message, weak_password: { reasons: err.reasons } };
    return authJson(c, body, 422);
  });
  return app;
}

function authJson(c: Context, body: unknown, status: 200 | 422 = 200): Response {
  c.header('x-supabase-api-version', AUTH_API_VERSION);
  return c.json(body, status);
}

async function passwordGrant(ctx: ServerContext, body: Record<string, unknown>) {
  if (typeof body.email !== 'string' || typeof body.password !== 'string' || !body.password) {
    throw authErrors.validation('An email address and a password are required');
  }
  const email = body.email.trim().toLowerCase();
  // No account has a longer password, and hashing a megabyte of one is work for nothing.
  const possible = isEmail(email) && body.password.length <= AUTH_LIMITS.password;
  // A malformed address or overlong password skips the lookup and ends in the same
  // invalid_credentials answer as an unknown address or a wrong password.
  const user = possible ? await findUserByEmail(ctx.db, email) : null;
  if (!user || !(await verifyPassword(body.password, user.encrypted_password)))
    throw authErrors.invalidCredentials();
  // The transaction opens only after the password check, so it is not held open during the
  // hashing.
  return ctx.db.transaction((tx) => signIn(ctx, tx, user.id, 'email'));
}

/** The bearer's claims, when its session has not been ended by a logout. */
async function liveSession(ctx: ServerContext, c: Context): Promise<Record<string, unknown>> {
  const bearer = c.req
    .header('authorization')
    ?.replace(/^Bearer\s+/i, '')
    .trim();
  // Project keys have no dots, so a client that sends its key as the bearer gets no_authorization
  // instead of bad_jwt.
  if (!bearer || !bearer.includes('.')) throw authErrors.noAuthorization();
  const claims = await verifyAccessToken(ctx.keys, bearer).catch((e: Error) => {
    throw authErrors.badJwt(e.message);
  });
  // A valid signature says nothing about logout, and verified tokens are cached for up to a
  // minute, so the session is looked up on every call.
  if (!(await sessionExists(ctx.db, claims.session_id))) throw authErrors.sessionNotFound();
  return claims;
}
