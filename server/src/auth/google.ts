import { Hono, type Context } from 'hono';
import type { ServerContext } from '../http/context.ts';
import { AUTH_LIMITS, authErrors } from './auth-errors.ts';
import { createFlowState } from './sessions.ts';
import { createUser, findUserByEmail, metadataOf, normalEmail, type UserRow } from './users.ts';

interface Grant {
  redirectTo: string;
  codeChallenge: string;
  method: 's256' | 'plain';
}

/**
 * The local Google stand-in, on only when the setting asks for it: instead of Google's own
 * screens, a page of this server where the person types an e-mail. It then sends the browser back
 * to `redirect_to` with a one-time code that only the holder of the PKCE verifier can exchange.
 * It proves nothing about who the person is, so it never shows which accounts exist and only
 * signs in to accounts it created itself; an account made with a password stays out of its reach.
 * A deployment leaves it off and configures a real provider.
 */
export function googleRoutes(ctx: ServerContext): Hono {
  const app = new Hono();

  app.use('*', async (c, next) => {
    const provider = c.req.method === 'GET' ? c.req.query('provider') : 'google';
    if (provider !== 'google' || !ctx.config.localGoogle) throw authErrors.unsupportedProvider();
    await next();
  });

  app.get('/', (c) => c.html(consentPage(grantOf((name) => c.req.query(name)))));

  app.post('/', async (c) => {
    const form = await c.req.parseBody().catch(() => {
      throw authErrors.validation('The sign-in form could not be read');
    });
    const field = (name: string) =>
      typeof form[name] === 'string' ? (form[name] as string) : undefined;
    const grant = grantOf(field);
    if (field('cancel') !== undefined) {
      return redirectWith(c, grant.redirectTo, {
        error: 'access_denied',
        error_description: 'Sign-in was cancelled',
      });
    }
    const email = normalEmail(field('email'));
    const name = field('name')?.trim() || email.split('@')[0];
    const code = await ctx.db.transaction(async (tx) => {
      const user =
        (await findUserByEmail(tx, email)) ??
        (await createUser(tx, {
          email,
          password: null,
          metadata: metadataOf({ name, full_name: name, email }),
          provider: 'google',
        }));
      if (!user) throw authErrors.emailExists();
      if (!madeHere(user)) return null;
      return createFlowState(tx, {
        userId: user.id,
        provider: 'google',
        codeChallenge: grant.codeChallenge,
        method: grant.method,
      });
    });
    if (code === null) {
      return redirectWith(c, grant.redirectTo, {
        error: 'access_denied',
        error_description: 'This e-mail address belongs to an account that does not use Google',
      });
    }
    return redirectWith(c, grant.redirectTo, { code });
  });

  return app;
}

/** Accounts this stand-in created: Google's provider, and no password anyone could have set. */
function madeHere(user: UserRow): boolean {
  return user.raw_app_meta_data.provider === 'google' && user.encrypted_password === null;
}

function grantOf(read: (name: string) => string | undefined): Grant {
  const redirectTo = read('redirect_to') ?? '';
  if (redirectTo.length > AUTH_LIMITS.redirectTo)
    throw authErrors.validation(
      `redirect_to cannot be longer than ${AUTH_LIMITS.redirectTo} characters`,
    );
  if (!URL.canParse(redirectTo)) throw authErrors.validation('redirect_to must be an absolute URL');
  const codeChallenge = read('code_challenge') ?? '';
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(codeChallenge))
    throw authErrors.validation('A PKCE code challenge is required');
  const method = (read('code_challenge_method') ?? 's256').toLowerCase();
  if (method !== 's256' && method !== 'plain')
    throw authErrors.validation('Unsupported code challenge method');
  return { redirectTo, codeChallenge, method };
}

function redirectWith(c: Context, redirectTo: string, params: Record<string, string>): Response {
  const target = new URL(redirectTo);
  for (const [key, value] of Object.entries(params)) target.searchParams.set(key, value);
  return c.redirect(target.toString(), 303);
}

function consentPage(grant: Grant): string {
  const hidden = [
    ['redirect_to', grant.redirectTo],
    ['code_challenge', grant.codeChallenge],
    ['code_challenge_method', grant.method],
  ]
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
    .join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with Google</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 24rem; margin: 3rem auto; padding: 0 1rem; }
  form { display: grid; gap: 0.75rem; }
  input, button { font: inherit; padding: 0.6rem; }
</style>
</head>
<body>
<h1>Sign in with Google</h1>
<p>Local sign-in: type the e-mail of the Google account to use.</p>
<form method="post">
${hidden}
<label>E-mail <input type="email" name="email" required autocomplete="email"></label>
<label>Name (optional) <input type="text" name="name" autocomplete="name"></label>
<button type="submit">Continue</button>
<button type="submit" name="cancel" value="1" formnovalidate>Cancel</button>
</form>
</body>
</html>`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
