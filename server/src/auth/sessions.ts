import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Database, Queryable } from '../db/database.ts';
import type { ServerContext } from '../http/context.ts';
import { AUTH_LIMITS, authErrors } from './auth-errors.ts';
import { signAccessToken } from './tokens.ts';
import { findUserById, markSignIn, userJson, type Provider, type UserRow } from './users.ts';

export type LogoutScope = 'global' | 'local' | 'others';

/** A pending OAuth code lives this long. */
const FLOW_STATE_TTL_SECONDS = 600;

/** Opens a session for a user who has just proven who they are, and answers it. */
export async function signIn(
  ctx: ServerContext,
  tx: Queryable,
  userId: string,
  provider: Provider,
) {
  const user = await markSignIn(tx, userId, provider);
  const { rows } = await tx.query<{ id: string }>(
    'insert into auth.sessions (user_id) values ($1) returning id',
    [userId],
  );
  return sessionAnswer(ctx, tx, user, rows[0].id, provider === 'email' ? 'password' : 'oauth');
}

/** A used refresh token still answers this long, so a client whose answer was lost stays in. */
const REFRESH_REUSE_SECONDS = 10;

/**
 * Swaps a refresh token for a new pair. Marking the token used is the claim: of two requests with
 * the same token one marks it, and the other, like any reuse within the interval, gets the same
 * successor again. Later, or once the session has ended, a used token gives nothing.
 */
export async function refresh(ctx: ServerContext, refreshToken: unknown) {
  if (typeof refreshToken !== 'string' || !refreshToken) throw authErrors.refreshTokenNotFound();
  return ctx.db.transaction(async (tx) => {
    const claimed = await tx.query<{ session_id: string; user_id: string }>(
      `update auth.refresh_tokens t set used_at = now() from auth.sessions s
       where t.token_hash = $1 and s.id = t.session_id and t.used_at is null
       returning t.session_id, s.user_id`,
      [digest(refreshToken)],
    );
    const reused = claimed.rows[0]
      ? claimed
      : await tx.query<{ session_id: string; user_id: string }>(
          `select t.session_id, s.user_id from auth.refresh_tokens t
           join auth.sessions s on s.id = t.session_id
           where t.token_hash = $1 and t.used_at > now() - make_interval(secs => $2)`,
          [digest(refreshToken), REFRESH_REUSE_SECONDS],
        );
    const row = reused.rows[0];
    if (!row) throw authErrors.refreshTokenNotFound();
    await tx.query(
      `delete from auth.refresh_tokens
       where session_id = $1 and used_at < now() - make_interval(secs => $2)`,
      [row.session_id, REFRESH_REUSE_SECONDS],
    );
    await tx.query('update auth.sessions set refreshed_at = now() where id = $1', [row.session_id]);
    const user = await findUserById(tx, row.user_id);
    if (!user) throw authErrors.refreshTokenNotFound();
    const successor = successorToken(ctx, refreshToken);
    return sessionAnswer(ctx, tx, user, row.session_id, 'token', successor);
  });
}

/**
 * The token that follows a used one, derived with the server's secret: only digests are stored,
 * so a reuse could not otherwise hand out the same successor again.
 */
function successorToken(ctx: ServerContext, refreshToken: string): string {
  return createHmac('sha256', ctx.keys.jwtSecret)
    .update(`refresh:${refreshToken}`)
    .digest('base64url');
}

export async function sessionExists(db: Queryable, sessionId: unknown): Promise<boolean> {
  if (typeof sessionId !== 'string') return false;
  const { rows } = await db.query('select 1 from auth.sessions where id = $1::uuid', [sessionId]);
  return rows.length > 0;
}

/** Ends this session, all of the user's, or all but this one. */
export async function logout(
  db: Database,
  userId: string,
  sessionId: string,
  scope: LogoutScope,
): Promise<void> {
  // Every statement names both, so a session id can only end a session of its own user.
  const where = {
    local: 'id = $2::uuid',
    others: 'id <> $2::uuid',
    global: '$2::uuid is not null',
  }[scope];
  await db.query(`delete from auth.sessions where user_id = $1 and ${where}`, [userId, sessionId]);
}

/** Remembers an OAuth grant until the app exchanges the code with the matching verifier. */
export async function createFlowState(
  db: Queryable,
  input: { userId: string; provider: Provider; codeChallenge: string; method: 's256' | 'plain' },
): Promise<string> {
  const code = randomBytes(24).toString('base64url');
  await db.query(
    'delete from auth.flow_state where created_at < now() - make_interval(secs => $1)',
    [FLOW_STATE_TTL_SECONDS],
  );
  await db.query(
    `insert into auth.flow_state (auth_code_hash, user_id, provider, code_challenge, code_challenge_method)
     values ($1, $2, $3, $4, $5)`,
    [digest(code), input.userId, input.provider, input.codeChallenge, input.method],
  );
  return code;
}

/** The code is good once: a wrong verifier leaves it, a right one uses it up. */
export async function exchangeCode(ctx: ServerContext, authCode: unknown, codeVerifier: unknown) {
  if (
    typeof authCode !== 'string' ||
    !authCode ||
    typeof codeVerifier !== 'string' ||
    !codeVerifier
  ) {
    throw authErrors.validation(
      'invalid request: both auth code and code verifier should be non-empty',
    );
  }
  if (codeVerifier.length > AUTH_LIMITS.codeVerifier) {
    throw authErrors.validation(
      `invalid request: the code verifier cannot be longer than ${AUTH_LIMITS.codeVerifier} characters`,
    );
  }
  return ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{
      user_id: string;
      provider: Provider;
      code_challenge: string;
      method: string;
    }>(
      `select user_id, provider, code_challenge, code_challenge_method as method from auth.flow_state
       where auth_code_hash = $1 and created_at > now() - make_interval(secs => $2)
       for update`,
      [digest(authCode), FLOW_STATE_TTL_SECONDS],
    );
    const flow = rows[0];
    if (!flow) throw authErrors.flowStateNotFound();
    const expected =
      flow.method === 'plain'
        ? codeVerifier
        : createHash('sha256').update(codeVerifier).digest('base64url');
    if (expected !== flow.code_challenge) throw authErrors.badCodeVerifier();
    await tx.query('delete from auth.flow_state where auth_code_hash = $1', [digest(authCode)]);
    return signIn(ctx, tx, flow.user_id, flow.provider);
  });
}

async function sessionAnswer(
  ctx: ServerContext,
  tx: Queryable,
  user: UserRow,
  sessionId: string,
  method: 'password' | 'oauth' | 'token',
  refreshToken = randomBytes(32).toString('base64url'),
) {
  await tx.query(
    `insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)
     on conflict (token_hash) do nothing`,
    [digest(refreshToken), sessionId],
  );
  const json = userJson(user);
  const ttl = ctx.config.accessTokenTtl;
  const { token, expiresAt } = await signAccessToken(ctx.keys, json, sessionId, ttl, method);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ttl,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: json,
  };
}

/** Tokens and codes are kept as digests only. */
function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}
