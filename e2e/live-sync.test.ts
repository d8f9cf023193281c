/*
 * Keeps two devices of one account on screen and checks that a change on A appears on B without B
 * being touched, and that B catches up in a single sync pass after an outage. B's traffic is
 * watched throughout: its realtime sockets pass through a relay, and listeners count its pulls and
 * navigations. The tests run in order, as the last one changes the step count that the first one
 * saved and needs B back on Home.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page, WebSocketRoute } from 'playwright-core';
import {
  backendAs,
  button,
  completeHealthProfileRemotely,
  freshAccount,
  logInViaUi,
  openPhone,
  sharedBrowser,
  signUpViaUi,
  visit,
  waitForPath,
  type Account,
} from './harness';
import { metricButtons, shownText, typeIntoSheet, waitForHome } from './health-helpers';

const browser = sharedBrowser();
const account = freshAccount('live');
let a: Page;
let b: Page;
/** Sync passes of B seen so far that pulled the metrics (a pass of every collection does). */
let bPasses = 0;
let bNavigations = 0;
let cutOff = false;
/**
 * The sockets now passing through the relay, kept so that the outage can close them.
 */
const relayed = new Set<WebSocketRoute>();

/** Signs up on the first device and gives the account its health profile, so both land on Home. */
async function signedInOnHome(first: Page, who: Account): Promise<void> {
  await signUpViaUi(first, who);
  await waitForPath(first, '/health-setup');
  // Setting the profile at the backend skips the setup form; the visit that follows makes the app
  // read it.
  await completeHealthProfileRemotely(who);
  await visit(first, '/home');
  await waitForHome(first);
}

describe('two devices of one account', () => {
  before(async () => {
    a = (await openPhone(browser(), { seenOnboarding: true })).page;
    b = (await openPhone(browser(), { seenOnboarding: true })).page;
    // The realtime socket goes through a relay the test can cut: the browser's offline mode
    // leaves open sockets alone.
    await b.context().routeWebSocket(/\/realtime\/v1\/websocket/, (socket) => {
      // A reconnection tried during the cut is closed before it reaches the server. The relay is
      // installed before B logs in, because it applies to sockets opened after it.
      if (cutOff) return void socket.close();
      socket.connectToServer();
      relayed.add(socket);
    });
    await signedInOnHome(a, account);
    await logInViaUi(b, account);
    await waitForHome(b);
    // The listeners are attached once B is on Home, so the sign-in's own navigations and its first
    // pull stay out of the counts. Counting responses also leaves out requests that fail while
    // offline.
    b.on('response', (response) => {
      const request = response.request();
      const pulled = request.url().includes('/rest/v1/rpc/pull_changes');
      if (pulled && request.postData()?.includes('"collection":"metric_days"')) bPasses += 1;
    });
    // This event also fires when the path changes without a reload, so a switch of tab inside the
    // app would be counted too.
    b.on('framenavigated', (frame) => {
      if (frame === b.mainFrame()) bNavigations += 1;
    });
  });

  test('steps saved on one show on the other without reload, tab change or focus change', async () => {
    await typeIntoSheet(a, 'Steps', '4321');
    await shownText(metricButtons(b, 'Steps').row, '4,321 today').waitFor({ timeout: 5000 });
    assert.equal(bNavigations, 0);
    assert.equal(await b.evaluate(() => document.visibilityState), 'visible');
  });

  test('a task added on one shows on the other while it has Tasks open', async () => {
    await visit(a, '/tasks');
    await visit(b, '/tasks');
    await shownText(b, 'Tasks').first().waitFor();
    // The two visits have added navigations of their own, so the check compares with the count
    // from here and not with 0.
    const navigationsBefore = bNavigations;
    await a.getByLabel('New task', { exact: true }).filter({ visible: true }).fill('Buy stamps');
    await button(a, 'Add task').click();
    await shownText(b, 'Buy stamps').waitFor({ timeout: 5000 });
    assert.equal(bNavigations, navigationsBefore);
    await visit(a, '/home');
    await visit(b, '/home');
    await waitForHome(a);
    await waitForHome(b);
  });

  test('a device cut off from the backend catches up in one pass when it is back', async () => {
    // The flag goes up before the sockets are closed, so that an immediate reconnection is refused
    // as well.
    cutOff = true;
    await b.context().setOffline(true);
    for (const socket of relayed) await socket.close();
    relayed.clear();
    await b.waitForFunction(() => !navigator.onLine);
    // This client runs in the test process and not in B's browser, so the outage does not touch
    // it.
    const other = await backendAs(account);
    const day = await b.evaluate(() => {
      const d = new Date();
      return [d.getFullYear(), d.getMonth() + 1, d.getDate()]
        .map((n) => String(n).padStart(2, '0'))
        .join('-');
    });
    const { error } = await other.client
      .from('metric_days')
      .update({ steps: 5555, updated_at: new Date().toISOString() })
      .eq('user_id', other.id)
      .eq('day', day);
    assert.equal(error, null);
    // Gives a change that slipped through the cut a second to arrive before B is checked for the
    // old value.
    await new Promise((r) => setTimeout(r, 1000));
    await shownText(metricButtons(b, 'Steps').row, '4,321 today').waitFor();

    const passesBefore = bPasses;
    // The relay opens before the network returns, so the first reconnection is not turned away.
    cutOff = false;
    await b.context().setOffline(false);
    await shownText(metricButtons(b, 'Steps').row, '5,555 today').waitFor({ timeout: 10_000 });
    // Late requests of the reconnection would show here.
    await new Promise((r) => setTimeout(r, 1500));
    // The network and the realtime socket come back together; if each started a pass of its own,
    // this would read 2.
    assert.equal(bPasses - passesBefore, 1);
  });
});
