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
