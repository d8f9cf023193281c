// The web start in Chromium: the app's first frame and its first screen, opened anew and
// reloaded, against a blank page's first frame from the same server in the same run; and the
// entry script's size on disk and as sent.
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildWeb, serveWeb } from './stack.mjs';

const ROUNDS = 3;
const outDir = mkdtempSync(join(tmpdir(), 'selvo-web-start-'));
try {
  buildWeb({ backendUrl: 'http://127.0.0.1:9', publishableKey: 'sb_publishable_bench', outDir });
  writeFileSync(
    join(outDir, 'blank.html'),
    '<!doctype html><html><body><p>blank</p></body></html>',
  );
  const web = await serveWeb({ dir: outDir, port: 0 });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const scripts = join(outDir, '_expo/static/js/web');
    const entry = readdirSync(scripts).find((name) => name.startsWith('entry-'));
    let sent = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const blank = await opened(browser, `${web.url}/blank.html`, null);
      const app = await opened(browser, `${web.url}/`, 'Skip', (bytes) => (sent = bytes));
      const ratio = (a, b) => (a / b).toFixed(1);
      console.log(
        `bench: web start, first frame opened anew ${app.cold.frame.toFixed(0)} ms (${ratio(app.cold.frame, blank.cold.frame)}x blank), ` +
          `reloaded ${app.warm.frame.toFixed(0)} ms (${ratio(app.warm.frame, blank.warm.frame)}x); ` +
          `first screen ${app.cold.screen} ms (${ratio(app.cold.screen, blank.cold.frame)}x) and ${app.warm.screen} ms (${ratio(app.warm.screen, blank.warm.frame)}x)`,
      );
    }
    console.log(
      `bench: web entry script ${statSync(join(scripts, entry)).size} bytes, sent as ${sent} bytes`,
    );
  } finally {
    await browser.close();
    await web.stop();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

/** Opens the address in a fresh context, then reloads it: times from navigation start. */
async function opened(browser, url, text, onEntryBytes = () => {}) {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('response', async (response) => {
    if (!response.url().includes('/entry-')) return;
    const length = Number((await response.allHeaders())['content-length'] ?? 0);
    if (length) onEntryBytes(length);
  });
  const once = async () => {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      { timeout: 60_000, polling: 10 },
    );
    const frame = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0].startTime,
    );
    if (!text) return { frame, screen: null };
    await page.getByText(text).first().waitFor({ timeout: 60_000 });
    return { frame, screen: Math.round(await page.evaluate(() => performance.now())) };
  };
  const cold = await once();
  const warm = await once();
  await context.close();
  return { cold, warm };
}
