// How the static server answers with one file of the web export: files whose names carry a
// content hash are kept by the browser for a year, everything else (the HTML, the worker, the
// metadata) is revalidated on every load against its ETag; text-like files go compressed.
import { readFileSync, statSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The bundler names a hashed file with 16 or more hex digits before its extension. */
const HASHED = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/;
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.wasm', '.ttf']);
const YEAR = 365 * 24 * 3600;

/** Compressed copies by file, made once per version of the file. */
const copies = new Map();

export function sendWebFile(req, res, file, contentType) {
  const { size, mtimeMs } = statSync(file);
  const etag = `"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}"`;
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
  const body = encoding ? compressedCopy(file, etag, encoding) : readFileSync(file);
  if (encoding) headers['Content-Encoding'] = encoding;
  headers['Content-Length'] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

function compressedCopy(file, etag, encoding) {
  const key = `${file} ${etag} ${encoding}`;
  let copy = copies.get(key);
  if (!copy) {
    const raw = readFileSync(file);
    copy =
      encoding === 'br'
        ? brotliCompressSync(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 5,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : gzipSync(raw, { level: 9 });
    copies.set(key, copy);
  }
  return copy;
}
