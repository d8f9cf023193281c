// Makes a web export open without a network after its first visit: writes `sw.js` beside it, a
// service worker that keeps every file of this build (the app shell, scripts, fonts, the SQLite
// worker and its wasm) under a cache named after the build. A build whose files differ gets
// another id, so its worker differs too: the browser installs it, and it drops the old cache.
// Usage: node scripts/web-offline.mjs <export dir>
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const WORKER_FILE = 'sw.js';

/** Writes the worker for the export in `dir` and gives the build id. */
export function writeServiceWorker(dir) {
  const files = listFiles(dir).filter((file) => file !== WORKER_FILE && !file.endsWith('.map'));
  const hash = createHash('sha256');
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(dir, file)));
  const build = hash.digest('hex').slice(0, 16);
  const urls = files.map((file) => `/${file}`);
  writeFileSync(join(dir, WORKER_FILE), workerSource(build, urls));
  return build;
}

/** The export's files, as paths relative to `dir` with forward slashes, sorted. */
export function listFiles(dir, under = dir) {
  return readdirSync(under, { withFileTypes: true })
    .flatMap((entry) => {
      const path = join(under, entry.name);
      return entry.isDirectory()
        ? listFiles(dir, path)
        : [relative(dir, path).split(sep).join('/')];
    })
    .sort();
}

function workerSource(build, urls) {
  return `// Written by scripts/web-offline.mjs for one build; do not edit.
const BUILD = ${JSON.stringify(build)};
const CACHE = 'selvo-shell-' + BUILD;
const FILES = ${JSON.stringify(urls)};
const SHELL = '/index.html';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES.map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('selvo-shell-') && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// Pages come from the network while it answers, so a start after a new build gets it; without a
// network they come from the shell this worker keeps. Hashed files never change: the cache first.
// The backend lives at another origin and is never touched here.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(fetch(request).catch(() => caches.match(SHELL, { cacheName: CACHE })));
    return;
  }
  event.respondWith(
    caches.match(request, { cacheName: CACHE }).then((kept) => kept || fetch(request)),
  );
});
`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node scripts/web-offline.mjs <export dir>');
    process.exit(2);
  }
  console.log(`Offline worker for build ${writeServiceWorker(dir)} written to ${dir}/sw.js`);
}
