/*
 * Records the http and https requests of one start up to the welcome screen, then checks that each
 * went to a configured host and that no HEAD request went to the app's own address.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openPhone, sharedBrowser, stack, visit, waitForPath } from './harness';

const browser = sharedBrowser();

test('the app asks only its own backend whether it is online, never another host or its own page', async () => {
  const { appUrl, backendUrl, keys } = stack();
  // The release channel reads the backend's https listener: a host the build was given too.
  const configured = [appUrl, backendUrl, (keys as { httpsUrl?: string }).httpsUrl ?? backendUrl];
  const { context, page } = await openPhone(browser(), { seenOnboarding: true });
  const asked: string[] = [];
  context.on('request', (request) => {
    if (/^https?:/.test(request.url())) asked.push(`${request.method()} ${request.url()}`);
  });
  // The wait begins before the visit, since a health response that came earlier would be missed.
  const health = context.waitForEvent('response', {
    predicate: (response) => response.url() === `${backendUrl}/auth/v1/health`,
    timeout: 30_000,
  });
  await visit(page);
  await waitForPath(page, '/welcome');
  const probe = await health;
  assert.equal(probe.request().method(), 'GET');
  assert.equal(probe.status(), 200);

  // The space before and the slash after pin the whole host: a longer port or name does not match.
  const elsewhere = asked.filter(
    (request) => !configured.some((host) => request.includes(` ${host}/`)),
  );
  assert.deepEqual(elsewhere, []);
  const ownPage = asked.filter((request) => request.startsWith(`HEAD ${appUrl}`));
  assert.deepEqual(ownPage, []);
});
