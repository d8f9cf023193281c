import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  deflate,
  deflateSync,
  gzip,
  gzipSync,
  type BrotliOptions,
  type ZlibOptions,
} from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';

/** Below this many bytes an answer goes as it is: the saving would not pay for the work. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * Text that compresses: JSON (REST rows, RPC answers, auth), other text, SVG. Media, packages
 * and other binary objects already are compressed, or gain too little.
 */
const COMPRESSIBLE =
  /^(?:text\/|application\/(?:[\w.-]+\+)?(?:json|xml|javascript)\b|image\/svg\+xml)/i;

/**
 * Up to this size an answer is compressed on the spot (a fraction of a millisecond); larger ones
 * go to the thread pool, which costs a hop but keeps the event loop free.
 */
const ON_THE_SPOT_BYTES = 64 * 1024;

// Levels picked for answers made per request: near the best ratio at a fraction of the time.
const OPTIONS = {
  br: (input: Uint8Array): BrotliOptions => ({
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_SIZE_HINT]: input.byteLength,
    },
  }),
  gzip: (): ZlibOptions => ({ level: 4 }),
  deflate: (): ZlibOptions => ({ level: 4 }),
};
const ON_THE_SPOT = { br: brotliCompressSync, gzip: gzipSync, deflate: deflateSync };
const POOLED = {
  br: promisify(brotliCompress),
  gzip: promisify(gzip),
  deflate: promisify(deflate),
};

function encode(encoding: Encoding, input: Uint8Array): Buffer | Promise<Buffer> {
  const options = OPTIONS[encoding](input);
  return input.byteLength <= ON_THE_SPOT_BYTES
    ? ON_THE_SPOT[encoding](input, options)
    : POOLED[encoding](input, options);
}

type Encoding = keyof typeof OPTIONS;

/** In order of preference when the client weighs them alike. */
const ENCODINGS = Object.keys(OPTIONS) as Encoding[];

/**
 * Compresses answers for clients that accept it (Accept-Encoding br, gzip or deflate), as a
 * hosted project's gateway does: text types only, never tiny bodies, never what is encoded
 * already or asks not to be transformed.
 */
export const compressAnswers = (): MiddlewareHandler => async (c, next) => {
  await next();
  // Status and headers only: reading the body would make the adapter build a full answer, which
  // costs more than a small request itself.
  if (!compressible(c)) return;
  const { status, headers } = c.res;
  headers.append('vary', 'Accept-Encoding');
  const encoding = chosenEncoding(c.req.header('accept-encoding'));
  const declared = headers.get('content-length');
  if (!encoding || (declared !== null && Number(declared) < COMPRESS_MIN_BYTES)) return;
  const body = new Uint8Array(await c.res.arrayBuffer());
  if (body.byteLength >= COMPRESS_MIN_BYTES) {
    const compressed = await encode(encoding, body);
    headers.set('content-encoding', encoding);
    headers.set('content-length', String(compressed.byteLength));
    const etag = headers.get('etag');
    if (etag && !etag.startsWith('W/')) headers.set('etag', `W/${etag}`);
    replaceAnswer(c, new Response(new Uint8Array(compressed), { status, headers }));
  } else {
    replaceAnswer(c, new Response(body, { status, headers }));
  }
};

/**
 * Hono's setter would copy the old answer's headers over the new one's (its length among them)
 * and rebuild it around a stream, which the adapter then writes slowly; cleared first, the new
 * answer stands as it is, its bytes written in one go.
 */
function replaceAnswer(c: Context, answer: Response): void {
  c.res = undefined as unknown as Response;
  c.res = answer;
}

function compressible(c: Context): boolean {
  const { status, headers } = c.res;
  if (c.req.method === 'HEAD' || status === 204 || status === 206 || status === 304) return false;
  if (headers.has('content-encoding')) return false;
  if (/(?:^|,)\s*no-transform\s*(?:,|$)/i.test(headers.get('cache-control') ?? '')) return false;
  return COMPRESSIBLE.test(headers.get('content-type') ?? '');
}

/** The accepted encoding of the highest weight, or none; `*` stands for any not named. */
export function chosenEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}
