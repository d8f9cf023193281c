// Brings up a throwaway backend and the web build pointed at it, runs the browser tests with
// the addresses in the environment, and takes everything down again.
// Usage: node scripts/e2e.mjs <node test-runner arguments…>
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildWeb,
  certificateSpkiHash,
  releasesBuildEnv,
  repoRoot,
  serveWeb,
  startBackend,
} from './stack.mjs';

// Each run builds its own passcode in, so the tests prove the app takes it from the build.
const secretPasscode = String(randomInt(0, 10_000)).padStart(4, '0');
const dataDir = mkdtempSync(join(tmpdir(), 'selvo-e2e-'));
const outDir = join(dataDir, 'web');
const backend = await startBackend({
  port: 0,
  dataDir,
  quiet: true,
  env: { SELVO_LOCAL_GOOGLE: '1', SELVO_TLS_PORT: '0' },
});
let web;
let code = 1;
try {
  buildWeb({
    backendUrl: backend.url,
    publishableKey: backend.keys.publishableKey,
    outDir,
    extraEnv: {
      EXPO_PUBLIC_E2E: '1',
      EXPO_PUBLIC_SECRET_PASSCODE: secretPasscode,
      ...releasesBuildEnv(backend.keys),
    },
  });
  web = await serveWeb({ dir: outDir, port: 0 });
  code = await new Promise((done) => {
    const child = spawn(process.execPath, process.argv.slice(2), {
      cwd: repoRoot,
      stdio: 'inherit',
      env: {
        ...process.env,
        SELVO_E2E_APP_URL: web.url,
        SELVO_E2E_BACKEND_URL: backend.url,
        SELVO_E2E_DATA_DIR: dataDir,
        SELVO_E2E_SECRET_PASSCODE: secretPasscode,
        SELVO_E2E_HTTPS_URL: backend.keys.httpsUrl,
        // The browser trusts exactly the backend's certificate, nothing more.
        SELVO_E2E_CERT_SPKI: certificateSpkiHash(backend.keys.certFile),
      },
    });
    child.on('close', (c) => done(c ?? 1));
  });
} finally {
  await web?.stop();
  await backend.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
