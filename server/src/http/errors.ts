/**
 * The one error type of the server. Each protocol renders it in the shape its client reads:
 * PostgREST `{code, message, details, hint}`, auth `{code, message}`, storage `{statusCode, error, message}`.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

export const jwtError = (message: string) => new ApiError(401, 'PGRST301', message);

/**
 * A refusal of the gateway in front of every service of a hosted project: it answers in its own
 * shape, `{message, hint}`, whatever the path, before any service sees the request.
 */
export class GatewayError extends ApiError {}

export const missingApiKey = () =>
  new GatewayError(
    401,
    'no_api_key',
    'No API key found in request',
    null,
    'No `apikey` request header or url param was found.',
  );
