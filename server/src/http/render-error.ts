import type { Context } from 'hono';
import { ApiError, GatewayError } from './errors.ts';

export const AUTH_API_VERSION = '2024-01-01';

/**
 * Renders a failure in the shape the client of the path's protocol reads. Faults that are not an
 * ApiError answer 500 without details; only their message reaches the server's stderr.
 */
export function errorResponse(c: Context, err: unknown): Response {
  const known = asApiError(err);
  if (!known)
    console.error(
      `${c.req.method} ${c.req.path} failed:`,
      err instanceof Error ? err.message : err,
    );
  const e = known ?? new ApiError(500, 'unexpected_failure', 'Internal server error');
  const status = e.status as 400;
  if (e instanceof GatewayError) return c.json({ message: e.message, hint: e.hint }, status);
  const path = c.req.path;
  if (path.startsWith('/rest/')) {
    return c.json({ code: e.code, message: e.message, details: e.details, hint: e.hint }, status);
  }
  if (path.startsWith('/storage/')) {
    return c.json({ statusCode: String(e.status), error: e.code, message: e.message }, status);
  }
  c.header('x-supabase-api-version', AUTH_API_VERSION);
  return c.json({ code: e.code, message: e.message }, status);
}

export const badJson = () => new ApiError(400, 'bad_json', 'Could not parse request body as JSON');
export const tooLarge = () => new ApiError(413, 'request_too_large', 'Request body is too large');
export const notFound = () => new ApiError(404, 'not_found', 'Not found');

function asApiError(err: unknown): ApiError | null {
  if (err instanceof ApiError) return err;
  // Hono's c.req.json() lets the parser's SyntaxError through.
  if (err instanceof SyntaxError) return badJson();
  return null;
}
