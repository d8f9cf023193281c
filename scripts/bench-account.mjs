// What the browser benchmarks share: a new account with a finished health profile, and a browser
// context logged in to the app as it, whose pages open past the sign-in and set-up screens.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

/**
 * A new account with a finished health profile: its address and password, its id, and a client
 * signed in as it beside the service client.
 */
export async function createBenchAccount(backend) {
  const account = {
    email: `bench-${process.pid}-${Date.now().toString(36)}@example.test`,
    password: 'correct horse 42',
  };
  const options = { auth: { persistSession: false, autoRefreshToken: false } };
  // Node 20 has no WebSocket of its own; the client wants one even when it never opens it.
  const realtime = { transport: WebSocket };
  const admin = createClient(backend.url, backend.keys.secretKey, { ...options, realtime });
  const created = await admin.auth.admin.createUser({
    ...account,
    email_confirm: true,
    user_metadata: { name: 'Bench' },
  });
  if (created.error) throw created.error;
  const user = createClient(backend.url, backend.keys.publishableKey, { ...options, realtime });
  const signedIn = await user.auth.signInWithPassword(account);
  if (signedIn.error) throw signedIn.error;
  const id = signedIn.data.user.id;
  const stamp = new Date().toISOString();
  const profile = await user.from('profiles').upsert({
    id,
    name: 'Bench',
    sex: 'prefer_not',
    birth_year: 1990,
    height_cm: 175,
    weight_kg: 70,
    health_onboarded_at: stamp,
    updated_at: stamp,
  });
  if (profile.error) throw profile.error;
  return { account, id, admin, user };
}

/**
 * Creates the account and its health profile on the backend; `seed` gets the signed-in client and
 * the user id to store more. Then logs in through the app once and waits for Home (and for
 * `shown` on it, when given).
 */
export async function signedInContext(browser, backend, appUrl, { seed, shown, prepare }) {
  const { account, id, user } = await createBenchAccount(backend);
  await seed?.(user, id);
  await user.auth.signOut({ scope: 'local' });

  const context = await browser.newContext();
  await prepare?.(context);
  await context.addInitScript(() => localStorage.setItem('selvo.hasSeenOnboarding', '1'));
  const page = await context.newPage();
  await page.goto(`${appUrl}/login`);
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).filter({ visible: true }).click();
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 60_000 });
  if (shown)
    await page.getByText(shown).filter({ visible: true }).first().waitFor({ timeout: 60_000 });
  return { context, page, id };
}
