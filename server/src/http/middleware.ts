import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { checkApiKey } from '../auth/tokens.ts';
import type { Keys, ServerConfig } from './context.ts';
import { missingApiKey } from './errors.ts';
import { errorResponse, tooLarge } from './render-error.ts';

const EXPOSED_HEADERS = 'content-range,content-profile,x-supabase-api-version,content-type,etag';
const ALLOWED_METHODS = 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS';

/**
 * Any origin may call: the web app runs on its own port, and the keys are the access control.
 * The headers go onto the answer once it exists: touching the answer before the route has made
 * it would make every request build its answer twice.
 */
export const allowCrossOrigin = (): MiddlewareHandler => async (c, next) => {
  if (c.req.method === 'OPTIONS') {
    const headers: Record<string, string> = {
      'access-control-allow-origin': '*',
      'access-control-expose-headers': EXPOSED_HEADERS,
      'access-control-max-age': '86400',
      'access-control-allow-methods': ALLOWED_METHODS,
    };
    // The preflight's Access-Control-Request-Headers are allowed as asked.
    const asked = c.req.header('access-control-request-headers');
    if (asked) {
      headers['access-control-allow-headers'] = asked
        .split(',')
        .map((h) => h.trim())
        .join(',');
      headers.vary = 'Access-Control-Request-Headers';
    }
    return c.body(null, 204, headers);
  }
  await next();
  c.res.headers.set('access-control-allow-origin', '*');
  c.res.headers.set('access-control-expose-headers', EXPOSED_HEADERS);
};

/** JSON bodies get the small limit, everything else (uploads) the large one. */
export function limitBodies(
  config: Pick<ServerConfig, 'maxBodyBytes' | 'maxJsonBodyBytes'>,
): MiddlewareHandler {
  // The rest of the body is never read, so the connection cannot carry another request.
  const onError: Parameters<typeof bodyLimit>[0]['onError'] = (c) => {
    c.header('connection', 'close');
    return errorResponse(c, tooLarge());
  };
  const json = bodyLimit({ maxSize: config.maxJsonBodyBytes, onError });
  const other = bodyLimit({ maxSize: config.maxBodyBytes, onError });
  return async (c, next) => {
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD') return next();
    const type = c.req.header('content-type') ?? '';
    const isJson = /json|x-www-form-urlencoded|^text\//i.test(type);
    // A declared length is checked as it stands, which leaves the body to be read straight from
    // the socket later; only a body of unknown length is counted as it streams in.
    const length = c.req.header('content-length');
    if (length !== undefined && c.req.header('transfer-encoding') === undefined) {
      const max = isJson ? config.maxJsonBodyBytes : config.maxBodyBytes;
      return Number(length) > max ? onError(c) : next();
    }
    return (isJson ? json : other)(c, next);
  };
}

/**
 * Addresses a browser opens by itself, with no way to add a header: the sign-in page, and the
 * public and signed object addresses (a signed one carries its own token). Hosted projects serve
 * these without a key, and nothing else.
 */
const OPEN_WITHOUT_KEY: { methods: readonly string[]; path: RegExp }[] = [
  { methods: ['GET', 'POST'], path: /^\/auth\/v1\/authorize(\/|$)/ },
  { methods: ['GET', 'HEAD'], path: /^\/storage\/v1\/object\/(public|sign)\// },
];

/**
 * Every request names one of the project's keys, in the `apikey` header or, as realtime and
 * browsers send it, the `apikey` query parameter; a user's token alone is not enough.
 */
export const requireApiKey =
  (keys: Keys): MiddlewareHandler =>
  async (c, next) => {
    const apikey = c.req.header('apikey') ?? c.req.query('apikey');
    if (apikey) checkApiKey(keys, apikey);
    else if (!OPEN_WITHOUT_KEY.some((open) => isOpen(open, c.req.method, c.req.path))) {
      throw missingApiKey();
    }
    await next();
  };

function isOpen(open: (typeof OPEN_WITHOUT_KEY)[number], method: string, path: string): boolean {
  return open.methods.includes(method) && open.path.test(path);
}
