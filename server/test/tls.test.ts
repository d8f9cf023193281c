/*
 * Starts one shared server with a TLS port and checks that an uploaded file can be fetched over
 * HTTPS by a client given the server's certificate, and that the certificate outlives a restart.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { get } from 'node:https';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { serviceClient, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer({ tlsPort: 0 });
});
// The arrow function reads the variable at teardown, so it closes the restarted instance once the
// test has reassigned it.
after(() => server.close());

function httpsGet(
  url: string,
  ca?: Buffer,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // With ca undefined, Node falls back to its default trusted authorities; HTTP error statuses
    // still resolve, while connection and certificate failures reject.
    get(url, { ca, headers }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

test('the https listener serves the same routes with a certificate kept across restarts', async () => {
  assert.match(server.httpsUrl ?? '', /^https:\/\/127\.0\.0\.1:\d+$/);
  const keys = JSON.parse(await readFile(join(server.dataDir, 'keys.json'), 'utf8'));
  assert.equal(keys.httpsUrl, server.httpsUrl);
  assert.equal(keys.certFile, server.certFile);
  const ca = await readFile(server.certFile!);

  const admin = serviceClient(server).storage.from('releases');
  const { error } = await admin.upload(
    'tls-check.json',
    new Blob(['over tls'], { type: 'application/json' }),
    {
      upsert: true,
    },
  );
  assert.equal(error, null);
  const path = '/storage/v1/object/public/releases/tls-check.json';
  assert.deepEqual(await httpsGet(`${server.httpsUrl}${path}`, ca), {
    status: 200,
    body: 'over tls',
  });
  // The pattern accepts both "self-signed" and "self signed" in the error wording.
  await assert.rejects(httpsGet(`${server.httpsUrl}${path}`), /self[- ]signed/);

  const restarted = await server.restart();
  server = restarted;
  // Equal bytes mean the ca read before the restart still verifies the health request below.
  assert.deepEqual(await readFile(restarted.certFile!), ca);
  const health = await httpsGet(`${restarted.httpsUrl}/auth/v1/health`, ca, {
    apikey: restarted.keys.publishableKey,
  });
  assert.equal(health.status, 200);
});
