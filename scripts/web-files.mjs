// How the static server answers with one file of the web export: files whose names carry a
// content hash are kept by the browser for a year, everything else (the HTML, the worker, the
// metadata) is revalidated on every load against its ETag; text-like files go compressed, from
// copies made once per version of a file, off the event loop, so that one request's compression
// never holds up the others.
import { readFileSync, statSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The bundler names a hashed file with 16 or more hex digits before its extension. */
const HASHED = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/;
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.wasm', '.ttf']);
const YEAR = 365 * 24 * 3600;
/** The kinds of file a start needs soonest, the last the soonest. */
const FIRST = ['.css', '.html', '.js'];

/** Compressed copies by file, version and encoding, as promises: a copy is made once. */
const copies = new Map();

/**
 * Starts making the compressed copies of the given files that browsers ask for, so that even the
 * first request for one finds it made; gives a promise of when all are.
 */
export function precompress(files) {
  // Scripts and pages first, the encoding browsers prefer first; source maps only when asked for.
  const wanted = files
    .filter((file) => COMPRESSIBLE.has(extname(file)) && extname(file) !== '.map')
    .sort((a, b) => FIRST.indexOf(extname(b)) - FIRST.indexOf(extname(a)));
  return Promise.all(
    ['br', 'gzip'].flatMap((encoding) =>
      wanted.map((file) => compressedCopy(file, etagOf(file), encoding)),
    ),
  ).catch(() => undefined);
}

export async function sendWebFile(req, res, file, contentType) {
  const etag = etagOf(file);
  const headers = {
    'Content-Type': contentType,
    'Cache-Control': HASHED.test(basename(file))
      ? `public, max-age=${YEAR}, immutable`
      : 'no-cache',
    ETag: etag,
  };
  const compressible = COMPRESSIBLE.has(extname(file));
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const accepted = String(req.headers['accept-encoding'] ?? '');
  const encoding = !compressible
    ? null
    : /\bbr\b/.test(accepted)
      ? 'br'
      : /\bgzip\b/.test(accepted)
        ? 'gzip'
        : null;
  const body = encoding ? await compressedCopy(file, etag, encoding) : readFileSync(file);
  if (encoding) headers['Content-Encoding'] = encoding;
  headers['Content-Length'] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

function etagOf(file) {
  const { size, mtimeMs } = statSync(file);
  return `"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}"`;
}

function compressedCopy(file, etag, encoding) {
  const key = `${file} ${etag} ${encoding}`;
  let copy = copies.get(key);
  if (!copy) {
    const raw = readFileSync(file);
    copy =
      encoding === 'br'
        ? brotliAsync(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 5,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : gzipAsync(raw, { level: 9 });
    // A failed copy is made again on the next request.
    copy.catch(() => copies.delete(key));
    copies.set(key, copy);
  }
  return copy;
}
