// What every browser test shares: the addresses of the stack that scripts/e2e.mjs brought up,
// Debian's Chromium driven by playwright-core, phone-sized pages and screenshots.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const PHONE = { width: 390, height: 844 };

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

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh profile (its own storage and OPFS) at a phone's size. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true });
}

const shotDir = join(process.cwd(), 'artifacts', 'screenshots');

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shotDir, { recursive: true });
  await page.screenshot({ path: join(shotDir, `${name}.png`) });
}
