import { Hono, type Context } from 'hono';
import type { ServerContext } from '../http/context.ts';
import { authErrors } from './auth-errors.ts';
import { createFlowState } from './sessions.ts';
import { createUser, findUserByEmail, normalEmail } from './users.ts';

interface Grant {
  redirectTo: string;
  codeChallenge: string;
  method: 's256' | 'plain';
}

/**
 * Google sign-in for local use: instead of Google's own screens, a page of this server where the
 * person types or picks the account's e-mail. It then sends the browser back to `redirect_to`
 * with a one-time code that only the holder of the PKCE verifier can exchange. It proves nothing
 * about who the person is, which is why the server listens on the loopback address only.
 */
export function googleRoutes(ctx: ServerContext): Hono {
  const app = new Hono();

  app.get('/', async (c) => {
    if (c.req.query('provider') !== 'google') throw authErrors.unsupportedProvider();
    const grant = grantOf((name) => c.req.query(name));
    const { rows } = await ctx.db.query<{ email: string }>(
      `select email from auth.users where raw_app_meta_data -> 'providers' ? 'google' order by last_sign_in_at desc nulls last limit 20`,
    );
    return c.html(
      consentPage(
        grant,
        rows.map((r) => r.email),
      ),
    );
  });

  app.post('/', async (c) => {
    const form = await c.req.parseBody();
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
          metadata: { name, full_name: name, email },
          provider: 'google',
        }));
      if (!user) throw authErrors.emailExists();
      return createFlowState(tx, {
        userId: user.id,
        provider: 'google',
        codeChallenge: grant.codeChallenge,
        method: grant.method,
      });
    });
    return redirectWith(c, grant.redirectTo, { code });
  });

  return app;
}

function grantOf(read: (name: string) => string | undefined): Grant {
  const redirectTo = read('redirect_to') ?? '';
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

function consentPage(grant: Grant, knownEmails: string[]): string {
  const hidden = [
    ['redirect_to', grant.redirectTo],
    ['code_challenge', grant.codeChallenge],
    ['code_challenge_method', grant.method],
  ]
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
    .join('');
  const picks = knownEmails
    .map(
      (email) =>
        `<button type="submit" name="email" value="${escapeHtml(email)}" formnovalidate>${escapeHtml(email)}</button>`,
    )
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
  .known { display: grid; gap: 0.5rem; }
</style>
</head>
<body>
<h1>Sign in with Google</h1>
<p>Local sign-in: choose the Google account to use.</p>
${picks ? `<form method="post" class="known">${hidden}${picks}</form>` : ''}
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
