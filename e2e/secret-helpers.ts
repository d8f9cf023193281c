// What the browser tests of the secret space share: partner accounts, signing in and unlocking.
import type { Browser, Locator, Page } from 'playwright-core';
import {
  adminClient,
  button,
  createAccountWithProfile,
  freshEmail,
  logInViaUi,
  openPhone,
  visit,
  waitForPath,
  type Account,
} from './harness';

export function passcode(): string {
  // Stops at the first call when the variable is missing, so no test goes on to type an undefined
  // code.
  const code = process.env.SELVO_E2E_SECRET_PASSCODE;
  if (!code) throw new Error('Run the browser tests through scripts/e2e.mjs (npm test does).');
  return code;
}

export function account(name: string): Account {
  // The lower-cased first name labels the address: 'Ada Lovelace' gives 'ada'.
  const label = name.split(' ')[0].toLowerCase();
  return { name, email: freshEmail(label), password: 'correct horse 42' };
}

/** Creates the account with a finished health profile; partners also go on the allowlist. */
export async function createAccount(
  account: Account,
  { partner }: { partner: boolean },
): Promise<string> {
  const userId = await createAccountWithProfile(account);
  if (partner) {
    const { error } = await adminClient().from('secret_access').insert({ user_id: userId });
    // The client hands back a refused insert in its result instead of throwing, so without this
    // check a partner would go on with no allowlist row.
    if (error) throw error;
  }
  return userId;
}

export function shown(page: Page | Locator, text: string): Locator {
  // Exact text keeps 'Account' from matching a longer phrase, and the filter drops matches that
  // are in the document but not on view. Passing the sheet instead of the page narrows the search
  // to it.
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/**
 * The account needs a finished health profile, or the log-in does not end on /home. The caller
 * closes the page's context.
 */
export async function signedInPhone(browser: Browser, account: Account): Promise<Page> {
  const { page } = await openPhone(browser, { seenOnboarding: true });
  await logInViaUi(page, account);
  await waitForPath(page, '/home');
  return page;
}

/** From Home through the account screen to settings, as the user gets there. */
export async function openSettings(page: Page): Promise<void> {
  await visit(page, '/account');
  await button(page, 'Settings').click();
  await waitForPath(page, '/settings');
  await shown(page, 'Account').waitFor();
}

export function sheet(page: Page): Locator {
  return page.getByRole('dialog');
}

/**
 * Expects an open sheet and does not wait for the verdict, so the same steps serve right and wrong
 * codes.
 */
export async function enterCode(page: Page, code: string): Promise<void> {
  const field = sheet(page).getByLabel('Passcode', { exact: true });
  await field.fill(code);
  await button(sheet(page), 'Unlock').click();
}

/**
 * Works only for an account on the allowlist: for others the sheet reports a wrong code and the
 * wait for /secret runs out.
 */
export async function unlock(page: Page): Promise<void> {
  await openSettings(page);
  await shown(page, 'reserved').click();
  await enterCode(page, passcode());
  await waitForPath(page, '/secret');
  await shown(page, 'Only for people on the allowlist.').waitFor();
}
