import { Hono } from 'hono';
import type { ServerContext } from '../http/context.ts';
import { readJsonObject } from '../http/json-body.ts';
import { AUTH_API_VERSION } from '../http/render-error.ts';
import { authErrors } from './auth-errors.ts';
import { checkPassword, createUser, metadataOf, normalEmail, userJson } from './users.ts';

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

  return app;
}
