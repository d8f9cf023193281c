import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { ServerConfig } from './context.ts';
import { errorResponse, tooLarge } from './render-error.ts';

/** Any origin may call: the web app runs on its own port, and the keys are the access control. */
export const allowCrossOrigin = (): MiddlewareHandler =>
  cors({
    origin: '*',
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    // Left empty, the preflight's Access-Control-Request-Headers are allowed as asked.
    allowHeaders: [],
    exposeHeaders: [
      'content-range',
      'content-profile',
      'x-supabase-api-version',
      'content-type',
      'etag',
    ],
    maxAge: 86400,
  });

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
  return (c, next) => {
    const type = c.req.header('content-type') ?? '';
    const isJson = /json|x-www-form-urlencoded|^text\//i.test(type);
    return (isJson ? json : other)(c, next);
  };
}
