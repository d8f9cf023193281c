// Starting the pieces of the local stack: the backend, the web build of the app and a static
// server for it. Used by the start command, the browser tests and the benchmarks.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listFiles, writeServiceWorker } from './web-offline.mjs';
import { precompress, sendWebFile } from './web-files.mjs';
import { fillPageSplash } from './web-shell.mjs';

export const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const mobileDir = join(repoRoot, 'mobile');

/**
 * Starts the backend as a child process and resolves once it listens. `port` 0 picks a free one.
 * The process group is ended by `stop()`.
 */
export function startBackend({ port = 54321, dataDir, env = {}, quiet = false } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      SELVO_PORT: String(port),
      ...(dataDir ? { SELVO_DATA_DIR: dataDir } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const onData = (chunk) => {
      const text = chunk.toString();
      output += text;
      if (!quiet) process.stderr.write(text);
      const match = /listening on (http:\/\/[\d.:]+)/.exec(output);
      if (match) {
        child.stdout.off('data', onData);
        if (!quiet) child.stdout.on('data', (c) => process.stderr.write(c));
        const url = match[1];
        const keysFile = join(dataDir ?? join(repoRoot, '.selvo'), 'keys.json');
        resolvePromise({
          url,
          keys: JSON.parse(readFileSync(keysFile, 'utf8')),
          stop: () => stopGroup(child),
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (c) => {
      output += c.toString();
      if (!quiet) process.stderr.write(c);
    });
    child.on('exit', (code) =>
      reject(new Error(`The backend exited (${code}) before it was ready:\n${output}`)),
    );
  });
}

/**
 * Builds the web export of the app pointed at the given backend, with the worker that lets it open
 * offline after its first visit and its page splash pointed at the export's files. The bundler's
 * cache does not key on EXPO_PUBLIC_* values, so every build starts clear: an address or test hook
 * of an earlier build must never leak into this one. A build of another route folder, which draws
 * none of the app's images, leaves the page splash as the template has it (`pageSplash: false`).
 */
export function buildWeb({
  backendUrl,
  publishableKey,
  outDir = join(mobileDir, 'dist'),
  extraEnv = {},
  pageSplash = true,
}) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
    {
      cwd: mobileDir,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_SUPABASE_URL: backendUrl,
        EXPO_PUBLIC_SUPABASE_KEY: publishableKey,
        ...extraEnv,
      },
    },
  );
  if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status})`);
  if (pageSplash) fillPageSplash(outDir);
  writeServiceWorker(outDir);
  return outDir;
}

/**
 * Build settings that point the app's update channel at the backend's https listener: the
 * releases `npm run backend -- release publish` uploads, read the way a phone reads them.
 */
export function releasesBuildEnv(keys) {
  if (!keys.httpsUrl) return {};
  const releases = `${keys.httpsUrl}/storage/v1/object/public/releases`;
  return {
    SELVO_APK_MANIFEST_URL: `${releases}/version.json`,
    SELVO_APK_LATEST_URL: `${releases}/latest.apk`,
  };
}

/** The certificate's public-key hash, as Chromium's --ignore-certificate-errors-spki-list takes it. */
export function certificateSpkiHash(certFile) {
  const key = new X509Certificate(readFileSync(certFile)).publicKey;
  return createHash('sha256')
    .update(key.export({ type: 'spki', format: 'der' }))
    .digest('base64');
}

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/**
 * Serves the web export on 127.0.0.1. Unknown paths get index.html (the app routes itself).
 * Hashed files are cached for good and the rest revalidated, text-like ones compressed
 * (`sendWebFile`), the compressed copies made in the background as the server starts.
 * No cross-origin isolation headers: the store uses only expo-sqlite's async API, which works
 * without them, and an opener policy would cut the sign-in popup off from the page that opened it.
 */
export function serveWeb({ dir = join(mobileDir, 'dist'), port = 8081 } = {}) {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      file = join(root, 'index.html');
    }
    sendWebFile(req, res, file, contentTypes[extname(file)] ?? 'application/octet-stream').catch(
      () => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      },
    );
  });
  // The first visitor would otherwise wait for the entry script to be compressed.
  void precompress(listFiles(root).map((file) => join(root, file)));
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolvePromise({
        url: `http://127.0.0.1:${address.port}`,
        // Open keep-alive connections would go on serving this build after the stop.
        stop: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/**
 * A PostgreSQL 15 cluster of its own for this run, on a free port; null where PostgreSQL is not
 * installed. `stop()` removes it.
 */
export async function startThrowawayPostgres() {
  if (!existsSync('/usr/lib/postgresql/15/bin/initdb')) return null;
  const script = join(repoRoot, 'scripts/throwaway-postgres.sh');
  const out = spawnSync('bash', [script, 'start', String(await freePort())], { encoding: 'utf8' });
  if (out.status !== 0) {
    console.error(`Could not start a throwaway PostgreSQL:\n${out.stderr}`);
    return null;
  }
  const [url, dir] = out.stdout.trim().split('\n');
  return { url, stop: () => spawnSync('bash', [script, 'stop', dir]) };
}

function freePort() {
  return new Promise((done, fail) => {
    const server = createNetServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

function stopGroup(child) {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      done();
    }
  });
}
