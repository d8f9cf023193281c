// Sync in the browser build (Chromium) at a real account size: the first sync of a new device
// holding 50,000 rows over the ten collections, from the login to the last row stored, and the
// bytes a pass with nothing new downloads (a return to the foreground asks for one), against the
// bytes of the first sync in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { chromium } from 'playwright-core';
import { createBenchAccount } from './bench-account.mjs';
import { buildWeb, serveWeb, startBackend } from './stack.mjs';

const ROWS = Number(process.env.SELVO_BENCH_WEB_ROWS ?? 50_000);
const TABLES = [
  'metric_days',
  'checkin_days',
  'tasks',
  'money_items',
  'habits',
  'habit_days',
  'goals',
  'journal_entries',
  'mood_logs',
];

const dataDir = mkdtempSync(join(tmpdir(), 'selvo-web-sync-'));
const outDir = join(dataDir, 'web');
const backend = await startBackend({ port: 0, dataDir, quiet: true });
try {
  buildWeb({
    backendUrl: backend.url,
    publishableKey: backend.keys.publishableKey,
    outDir,
    extraEnv: { EXPO_PUBLIC_E2E: '1' },
  });
  const web = await serveWeb({ dir: outDir, port: 0 });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const account = await seededAccount();
    const context = await browser.newContext();
    await context.addInitScript(() => localStorage.setItem('selvo.hasSeenOnboarding', '1'));
    const page = await context.newPage();
    const wire = await countBytes(page, backend.url);
    await page.goto(`${web.url}/login`);
    await page.getByLabel('Email', { exact: true }).fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    wire.reset();
    const start = Date.now();
    await page
      .getByRole('button', { name: 'Log in', exact: true })
      .filter({ visible: true })
      .click();
    while ((await storedRows(page)) < account.rows) {
      if (Date.now() - start > 600_000) throw new Error('The first sync never ended');
      // Each look reads every table on the page's own engine: seldom, so it costs little.
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    const firstMs = Date.now() - start;
    const downloadedMs = wire.lastAt() - start;
    await quiet(wire);
    const firstBytes = wire.bytes();
    console.log(
      `bench: web first sync of ${ROWS} rows: ${firstMs} ms (${Math.round((ROWS / firstMs) * 1000)} rows/s), ${kb(firstBytes)} downloaded, the last of it ${downloadedMs} ms after the login (goal under 5,000 ms)`,
    );

    // Back in the foreground, the app makes a pass of every collection.
    wire.reset();
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await quiet(wire);
    console.log(
      `bench: web pass with nothing new at ${ROWS} rows: ${kb(wire.bytes())} downloaded in ${wire.requests()} requests (goal under 10 KB), ${(firstBytes / Math.max(1, wire.bytes())).toFixed(0)}x less than the first sync`,
    );
    await context.close();
  } finally {
    await browser.close();
    await web.stop();
  }
} finally {
  await backend.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

/** How many rows of the collections with many rows the page's store holds. */
function storedRows(page) {
  return page.evaluate(async (tables) => {
    const store = globalThis.__selvoStore;
    if (!store) return 0;
    const db = await store.getDb();
    const counts = await Promise.all(
      tables.map((t) => db.getFirstAsync(`SELECT COUNT(*) AS n FROM ${t}`)),
    );
    return counts.reduce((sum, row) => sum + (row?.n ?? 0), 0);
  }, TABLES);
}

/** A user with a finished health profile and ROWS rows spread over the ten collections. */
async function seededAccount() {
  const { account, id, admin } = await createBenchAccount(backend);
  const each = Math.ceil((ROWS - 1) / TABLES.length);
  const at = (i) => new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString();
  const day = (i) => new Date(Date.UTC(1900, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
  const life = (i) => ({ id: randomUUID(), user_id: id, created_at: at(i), updated_at: at(i) });
  const make = {
    metric_days: (i) => ({ user_id: id, day: day(i), steps: i, updated_at: at(i) }),
    checkin_days: (i) => ({ user_id: id, day: day(i), mood: 3, updated_at: at(i) }),
    tasks: (i) => ({ ...life(i), title: `Task ${i}`, done: false }),
    money_items: (i) => ({
      ...life(i),
      kind: 'expense',
      title: `Item ${i}`,
      amount: i,
      occurred_on: day(i),
    }),
    habits: (i) => ({ ...life(i), title: `Habit ${i}` }),
    habit_days: (i) => ({
      habit_id: randomUUID(),
      user_id: id,
      day: day(i),
      done: true,
      updated_at: at(i),
    }),
    goals: (i) => ({ ...life(i), title: `Goal ${i}`, progress: i % 100 }),
    journal_entries: (i) => ({ ...life(i), kind: 'text', body: `Entry ${i}` }),
    mood_logs: (i) => ({ user_id: id, day: day(i), score: 3, updated_at: at(i) }),
  };
  for (const table of TABLES) {
    for (let start = 0; start < each; start += 1000) {
      const rows = Array.from({ length: Math.min(1000, each - start) }, (_, i) =>
        make[table](start + i),
      );
      const { error } = await admin.from(table).insert(rows);
      if (error) throw new Error(`${table}: ${error.message}`);
    }
  }
  return { ...account, rows: each * TABLES.length };
}

/** Bytes received from the backend over HTTP (headers and bodies, as sent), by the page. */
async function countBytes(page, origin) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map();
  let bytes = 0;
  let requests = 0;
  let last = Date.now();
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    if (!urls.get(event.requestId)?.startsWith(origin)) return;
    bytes += event.encodedDataLength;
    requests += 1;
    last = Date.now();
  });
  return {
    bytes: () => bytes,
    requests: () => requests,
    idleFor: () => Date.now() - last,
    lastAt: () => last,
    reset: () => {
      bytes = 0;
      requests = 0;
      last = Date.now();
    },
  };
}

/** Waits until the page has received nothing from the backend for a second. */
async function quiet(wire) {
  while (wire.idleFor() < 1000) await new Promise((resolve) => setTimeout(resolve, 100));
}

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
