// What every browser test shares: the addresses of the stack that scripts/e2e.mjs brought up,
// Debian's Chromium driven by playwright-core, phone-sized pages and screenshots.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import WebSocket from 'ws';

const PHONE = { width: 390, height: 844 };

export interface Stack {
  appUrl: string;
  backendUrl: string;
  keys: { url: string; publishableKey: string; secretKey: string };
}

export function stack(): Stack {
  const appUrl = process.env.SELVO_E2E_APP_URL;
  const backendUrl = process.env.SELVO_E2E_BACKEND_URL;
  const dataDir = process.env.SELVO_E2E_DATA_DIR;
  if (!appUrl || !backendUrl || !dataDir) {
    throw new Error('Run the browser tests through scripts/e2e.mjs (npm test does).');
  }
  const keys = JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8'));
  return { appUrl, backendUrl, keys };
}

// Chromium's stand-in microphone, its permission granted without a prompt.
const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

function launchBrowser(microphone: boolean): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.env.SELVO_E2E_CERT_SPKI
        ? [`--ignore-certificate-errors-spki-list=${process.env.SELVO_E2E_CERT_SPKI}`]
        : []),
      ...(microphone ? FAKE_MICROPHONE : []),
    ],
  });
}

/**
 * One browser for the calling test file, launched before its first test and closed after its
 * last; with `microphone`, pages record from a fake device. Without it a page has no microphone
 * and every request for one is refused.
 */
export function sharedBrowser({ microphone = false } = {}): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser(microphone);
  });
  after(() => browser?.close());
  return () => {
    if (!browser) throw new Error('The browser is not up yet');
    return browser;
  };
}

/** A fresh profile (its own storage and OPFS) at a phone's size; `extra` adds to or overrides it. */
export function phoneContext(
  browser: Browser,
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, ...extra });
}

const shotDir = join(process.cwd(), 'artifacts', 'screenshots');

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shotDir, { recursive: true });
  await page.screenshot({ path: join(shotDir, `${name}.png`) });
}

/** A phone-sized page in a fresh profile; `seenOnboarding` stores the device's onboarding flag first. */
export async function openPhone(
  browser: Browser,
  { seenOnboarding = false } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  if (seenOnboarding) {
    await context.addInitScript(() => localStorage.setItem('selvo.hasSeenOnboarding', '1'));
  }
  return { context, page: await context.newPage() };
}

/** Opens a path of the app, such as "/login"; the start address without one. */
export async function visit(page: Page, path = ''): Promise<void> {
  await page.goto(`${stack().appUrl}${path}`);
}

// Screens beneath the top one of a stack stay mounted, hidden: only what is shown counts.

export function button(page: Page | Locator, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** Resolves once the app shows the given path (the address bar's path, without query). */
export async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
}

export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Waits for the error line with exactly this message. */
export async function errorLine(page: Page, message: string): Promise<void> {
  await page
    .getByRole('alert')
    .filter({ visible: true })
    .getByText(message, { exact: true })
    .waitFor();
}

/** Answers the browser's confirmation of the next delete and gives its text. */
export function answerNextDialog(page: Page, accept: boolean): Promise<string> {
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    });
  });
}

/** The store, which the web build made for browser tests exposes as `__selvoStore`. */
export interface StoreHook {
  getDb(): Promise<{
    runAsync(sql: string, params?: unknown[]): Promise<void>;
    getFirstAsync<T>(sql: string, params?: unknown[]): Promise<T | null>;
    getAllAsync<T>(sql: string, params?: unknown[]): Promise<T[]>;
  }>;
  withWriteTxn<T>(
    job: (txn: { runAsync(sql: string, params?: unknown[]): Promise<void> }) => Promise<T>,
  ): Promise<T>;
}

let emailCount = 0;

/** An e-mail address no other test run has used. */
export function freshEmail(label: string): string {
  emailCount += 1;
  return `${label}-${process.pid}-${Date.now().toString(36)}-${emailCount}@example.test`;
}

export interface Account {
  name: string;
  email: string;
  password: string;
}

export function freshAccount(label: string): Account {
  return { name: `Tester ${label}`, email: freshEmail(label), password: 'correct horse 42' };
}

/** Registers through the welcome and registration screens; the app then decides where to go. */
export async function signUpViaUi(page: Page, account: Account): Promise<void> {
  await visit(page, '/welcome');
  await button(page, 'Create account').click();
  await waitForPath(page, '/register');
  await page.getByLabel('Name', { exact: true }).fill(account.name);
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await button(page, 'Create account').click();
}

/** A new account signed up in the browser, its health profile filled in elsewhere: on Home. */
export async function signUpToHome(page: Page, account: Account): Promise<void> {
  await signUpViaUi(page, account);
  await waitForPath(page, '/health-setup');
  await completeHealthProfileRemotely(account);
  await visit(page);
  await waitForPath(page, '/home');
}

/** Logs in through the log-in screen; the app then decides where to go. */
export async function logInViaUi(
  page: Page,
  { email, password }: Pick<Account, 'email' | 'password'>,
): Promise<void> {
  await visit(page, '/login');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await button(page, 'Log in').click();
}

/** A supabase-js client signed in as the account, as another device would be. */
export async function backendAs(account: Account): Promise<{ client: SupabaseClient; id: string }> {
  const { backendUrl, keys } = stack();
  const client = createClient(backendUrl, keys.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no WebSocket of its own; the client wants one even when it never opens it.
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.auth.signInWithPassword(account);
  if (error || !data.user) throw new Error(`Could not sign in ${account.email}: ${error?.message}`);
  return { client, id: data.user.id };
}

/** Gives the account a completed health profile on the backend, as health setup on another device would. */
export async function completeHealthProfileRemotely(account: Account): Promise<void> {
  const { client, id } = await backendAs(account);
  const now = new Date().toISOString();
  const { error } = await client.from('profiles').upsert({
    id,
    name: account.name,
    sex: 'prefer_not',
    birth_year: 1990,
    height_cm: 175,
    weight_kg: 70,
    health_onboarded_at: now,
    updated_at: now,
  });
  if (error) throw new Error(`Could not store the health profile: ${error.message}`);
  await client.auth.signOut({ scope: 'local' });
}

/** Creates the account on the backend with a finished health profile; gives its user id. */
export async function createAccountWithProfile(account: Account): Promise<string> {
  const created = await adminClient().auth.admin.createUser({
    email: account.email,
    password: account.password,
    email_confirm: true,
    user_metadata: { name: account.name },
  });
  if (created.error) throw created.error;
  await completeHealthProfileRemotely(account);
  return created.data.user.id;
}

/** Resolves once the running app, asked for the signed-in user, answers the given id (null: nobody). */
export async function waitForUserId(page: Page, id: string | null): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const answer = await page.evaluate(() => {
      const hook = (
        globalThis as unknown as { __selvoSession?: { getUserId(): Promise<string | null> } }
      ).__selvoSession;
      return hook ? hook.getUserId() : undefined;
    });
    if (answer === id) return;
    if (Date.now() > deadline) throw new Error(`The app answers ${answer} as its user, not ${id}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The app's stored backend session, or null. */
export function storedSession(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('selvo.auth'));
}

/** A supabase-js client with the secret key: the server side, for setting up what a test needs. */
export function adminClient(): SupabaseClient {
  const { backendUrl, keys } = stack();
  return createClient(backendUrl, keys.secretKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}
