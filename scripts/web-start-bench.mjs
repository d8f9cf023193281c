// The web start in Chromium: the app's first frame and its first screen, opened anew and
// reloaded, against a blank page's first frame from the same server in the same run; Home with
// today's values for a signed-in user, opened anew and reloaded, with where its time goes (the
// moments the app marks on its performance timeline); and the entry script's size on disk and as
// sent.
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { signedInContext } from './bench-account.mjs';
import { buildWeb, serveWeb, startBackend } from './stack.mjs';

const ROUNDS = 3;
// Below a thousand, so Home shows it the same in every locale: bare on its card, with the unit
// in its list row.
const TODAY_STEPS = 947;
const STEPS_SHOWN = new RegExp(`^${TODAY_STEPS}( today)?$`);
const FIRST_SCREEN = /^Skip$/;
const FLOOR_SCREEN = /^Floor$/;
/** The moments of a start, by their key in `MOMENTS`; -1 for one the page has not reached. */
const MOMENTS = {
  html: 'page received',
  frame: 'first frame',
  script: 'entry script received',
  entry: 'app code running',
  'store-open': 'store open',
  'signed-in': 'session restored',
  'home-values': "Home's values read",
};

const dataDir = mkdtempSync(join(tmpdir(), 'selvo-web-start-'));
const outDir = join(dataDir, 'web');
const backend = await startBackend({ port: 0, dataDir, quiet: true });
try {
  buildWeb({ backendUrl: backend.url, publishableKey: backend.keys.publishableKey, outDir });
  writeFileSync(
    join(outDir, 'blank.html'),
    '<!doctype html><html><body><p>blank</p></body></html>',
  );
  const web = await serveWeb({ dir: outDir, port: 0 });
  // The floor: the same build around a one-screen route folder, so what only the frameworks
  // cost (react-dom, react-native-web, the router) is measured in the same run.
  const floorDir = join(dataDir, 'floor');
  const floorEnv = { SELVO_ROUTER_ROOT: 'bench/web-floor' };
  buildWeb({
    backendUrl: backend.url,
    publishableKey: '',
    outDir: floorDir,
    extraEnv: floorEnv,
    pageSplash: false,
  });
  const floor = await serveWeb({ dir: floorDir, port: 0 });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const scripts = join(outDir, '_expo/static/js/web');
    const entry = readdirSync(scripts).find((name) => name.startsWith('entry-'));
    const ratio = (a, b) => (a / b).toFixed(1);
    const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    let sent = 0;
    const blanks = [];
    const floors = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const blank = await opened(browser, `${web.url}/blank.html`, null);
      const app = await opened(browser, `${web.url}/`, FIRST_SCREEN, (bytes) => (sent = bytes));
      blanks.push(blank);
      floors.push(await opened(browser, `${floor.url}/`, FLOOR_SCREEN));
      console.log(
        `bench: web start, first frame opened anew ${app.cold.frame.toFixed(0)} ms (${ratio(app.cold.frame, blank.cold.frame)}x blank), ` +
          `reloaded ${app.warm.frame.toFixed(0)} ms (${ratio(app.warm.frame, blank.warm.frame)}x); ` +
          `first screen ${app.cold.screen} ms (${ratio(app.cold.screen, blank.cold.frame)}x) and ${app.warm.screen} ms (${ratio(app.warm.screen, blank.warm.frame)}x)`,
      );
    }

    const context = await signedInOnHome(browser, web.url);
    const homes = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      homes.push(await openedOnHome(context, `${web.url}/`));
    }
    await context.close();
    const blankCold = median(blanks.map((b) => b.cold.frame));
    const blankWarm = median(blanks.map((b) => b.warm.frame));
    const homeCold = median(homes.map((h) => h.cold.screen));
    const homeWarm = median(homes.map((h) => h.warm.screen));
    console.log(
      `bench: web start signed in, Home with today's values opened anew ${homeCold} ms (${ratio(homeCold, blankCold)}x blank), ` +
        `reloaded ${homeWarm} ms (${ratio(homeWarm, blankWarm)}x); ` +
        `medians of ${ROUNDS}, blank first frame ${blankCold.toFixed(0)} ms and ${blankWarm.toFixed(0)} ms`,
    );
    for (const [label, pick] of [
      ['opened anew', (h) => h.cold],
      ['reloaded', (h) => h.warm],
    ]) {
      const parts = Object.entries(MOMENTS)
        .map(([key, name]) => `${name} ${median(homes.map((h) => pick(h).moments[key]))}`)
        .join(', ');
      console.log(`bench: web start signed in, ${label}, in ms from navigation: ${parts}`);
    }
    const floorCold = median(floors.map((f) => f.cold.screen));
    const floorWarm = median(floors.map((f) => f.warm.screen));
    console.log(
      `bench: web start floor, a one-screen app on the same stack, shows its text opened anew ${floorCold} ms (${ratio(floorCold, blankCold)}x blank), ` +
        `reloaded ${floorWarm} ms (${ratio(floorWarm, blankWarm)}x)`,
    );
    console.log(
      `bench: web entry script ${statSync(join(scripts, entry)).size} bytes, sent as ${sent} bytes`,
    );
  } finally {
    await browser.close();
    await web.stop();
    await floor.stop();
  }
} finally {
  await backend.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

/** Loads the address in the page and times from navigation start to its first frame and text. */
async function timedLoad(page, url, text) {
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
  // The moment the page drew the text, not the later one the locator's polling noticed it at.
  const screen = await page.evaluate((source) => window.__textShown[source], text.source);
  return { frame, screen: Math.round(screen), moments: await startMoments(page) };
}

/** Has every page of the context note when each of the texts is first drawn in it. */
async function watchTexts(context) {
  await context.addInitScript(
    (sources) => {
      const patterns = sources.map((source) => new RegExp(source));
      const shown = (window.__textShown = {});
      const look = (node) => {
        const element = node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement;
        if (!element) return;
        // Texts sit in elements without elements inside, or one level up when nested.
        for (const leaf of [element, ...element.querySelectorAll('*')]) {
          if (leaf.childElementCount > 0) continue;
          for (const holder of [leaf, leaf.parentElement]) {
            for (const pattern of patterns) {
              if (holder && !(pattern.source in shown) && pattern.test(holder.textContent)) {
                shown[pattern.source] = performance.now();
              }
            }
          }
        }
      };
      new MutationObserver((records) => {
        if (Object.keys(shown).length === patterns.length) return;
        for (const record of records) {
          if (record.type === 'characterData') look(record.target);
          else record.addedNodes.forEach(look);
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    },
    [FIRST_SCREEN.source, STEPS_SHOWN.source, FLOOR_SCREEN.source],
  );
}

/** Reads the moments of the start off the page's performance timeline. */
function startMoments(page) {
  return page.evaluate(() => {
    const at = (entry) => (entry ? Math.round(entry.responseEnd ?? entry.startTime) : -1);
    const moments = {
      html: at(performance.getEntriesByType('navigation')[0]),
      frame: at(performance.getEntriesByName('first-contentful-paint')[0]),
      script: at(
        performance.getEntriesByType('resource').find((entry) => entry.name.includes('/entry-')),
      ),
    };
    for (const name of ['entry', 'store-open', 'signed-in', 'home-values']) {
      moments[name] = at(performance.getEntriesByName(`selvo:${name}`)[0]);
    }
    return moments;
  });
}

/** Opens the address in a fresh context, then reloads it. */
async function opened(browser, url, text, onEntryBytes = () => {}) {
  const context = await browser.newContext();
  await watchTexts(context);
  const page = await context.newPage();
  page.on('response', async (response) => {
    if (!response.url().includes('/entry-')) return;
    const length = Number((await response.allHeaders())['content-length'] ?? 0);
    if (length) onEntryBytes(length);
  });
  const cold = await timedLoad(page, url, text);
  const warm = await timedLoad(page, url, text);
  await context.close();
  return { cold, warm };
}

/** A new page of the signed-in context opened on Home until today's steps show, then reloaded. */
async function openedOnHome(context, url) {
  const page = await context.newPage();
  const cold = await timedLoad(page, url, STEPS_SHOWN);
  const warm = await timedLoad(page, url, STEPS_SHOWN);
  await page.close();
  return { cold, warm };
}

/**
 * A new account with a finished health profile and today's steps on the backend, logged in
 * through the app once: a context whose pages open on Home with that day's values.
 */
async function signedInOnHome(browser, appUrl) {
  const now = new Date();
  const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('-');
  const { context, page } = await signedInContext(browser, backend, appUrl, {
    prepare: watchTexts,
    shown: STEPS_SHOWN,
    seed: async (user, id) => {
      const steps = await user.from('metric_days').insert({
        user_id: id,
        day: today,
        steps: TODAY_STEPS,
        updated_at: now.toISOString(),
      });
      if (steps.error) throw steps.error;
    },
  });
  await page.close();
  return context;
}
