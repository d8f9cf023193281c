/*
 * Lets a caller with the service role create users and page through them. The middleware is
 * registered ahead of both routes and settles the role from the request headers, so neither
 * handler checks it again. Failures are thrown and left to the app this one is mounted in, which
 * turns them into responses.
 */
import { Hono } from 'hono';
import type { ServerContext } from '../http/context.ts';
import { readJsonObject } from '../http/json-body.ts';
import { AUTH_API_VERSION } from '../http/render-error.ts';
import { authErrors } from './auth-errors.ts';
import {
  checkPassword,
  createUser,
  metadataOf,
  normalEmail,
  userJson,
  type UserRow,
} from './users.ts';

/** Administration with the secret key, for the command line and tests. */
export function adminRoutes(ctx: ServerContext): Hono {
  const app = new Hono();

  app.use('*', async (c, next) => {
    const caller = await ctx.callerFromHeaders(
      c.req.header('apikey'),
      c.req.header('authorization'),
    );
    if (caller.role !== 'service_role') throw authErrors.notAdmin();
    await next();
  });

  app.post('/users', async (c) => {
    const body = await readJsonObject(c);
    const email = normalEmail(body.email);
    const password = checkPassword(body.password);
    const user = await createUser(ctx.db, {
      email,
      password,
      metadata: metadataOf(body.user_metadata),
      provider: 'email',
    });
    if (!user) throw authErrors.emailExists();
    c.header('x-supabase-api-version', AUTH_API_VERSION);
    return c.json(userJson(user));
  });

  app.get('/users', async (c) => {
    const page = positive(c.req.query('page'), 1);
    // page=3 with per_page=20 gives limit 20 and offset 40; per_page=5000 is cut to 1000. Sorting
    // by id after created_at keeps users created at the same instant in a fixed order across
    // pages.
    const perPage = Math.min(positive(c.req.query('per_page'), 50), 1000);
    const [{ rows }, total] = await Promise.all([
      ctx.db.query<UserRow>('select * from auth.users order by created_at, id limit $1 offset $2', [
        perPage,
        (page - 1) * perPage,
      ]),
      ctx.db.query<{ n: number }>('select count(*) as n from auth.users'),
    ]);
    c.header('x-total-count', String(total.rows[0].n));
    c.header('x-supabase-api-version', AUTH_API_VERSION);
    return c.json({ users: rows.map(userJson), aud: 'authenticated' });
  });

  return app;
}

function positive(value: string | undefined, fallback: number): number {
  // A missing value becomes NaN and an empty one 0, so both take the fallback, as do 1.5 and -2.
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}
