import type { Context } from 'hono';
import { ApiError } from '../http/errors.ts';

/**
 * Storage failures in the shape storage-js reads: `{statusCode, error, message}`. The body's
 * statusCode can differ from the HTTP status: the client expects an existing object to answer
 * HTTP 400 with statusCode "409".
 */
export class StorageError extends ApiError {
  constructor(
    status: number,
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(status, statusCode, message);
  }
}

export const duplicate = () =>
  new StorageError(400, '409', 'Duplicate', 'The resource already exists');
export const objectNotFound = () => new StorageError(404, '404', 'not_found', 'Object not found');
export const bucketNotFound = () =>
  new StorageError(404, '404', 'Bucket not found', 'Bucket not found');
export const invalidKey = (key: string) =>
  new StorageError(400, '400', 'InvalidKey', `Invalid key: ${key}`);
export const invalidRequest = (message: string) =>
  new StorageError(400, '400', 'InvalidRequest', message);
export const invalidSignature = (message: string) =>
  new StorageError(400, '400', 'InvalidJWT', message);
export const rowLevelSecurity = () =>
  new StorageError(403, '403', 'Unauthorized', 'new row violates row-level security policy');
// A bucket's own rules answer HTTP 400 and name the real status in the body, as a hosted project does.
export const tooLarge = () =>
  new StorageError(400, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
export const unsupportedType = (type: string) =>
  new StorageError(400, '415', 'invalid_mime_type', `mime type ${type} is not supported`);

/**
 * Names for `ApiError`s, which carry no storage name of their own; a status not listed here
 * becomes `Error`.
 */
const STATUS_NAMES: Record<number, string> = {
  401: 'Unauthorized',
  403: 'Unauthorized',
  404: 'not_found',
};

/** The one place storage failures become responses; unknown faults answer 500 without details. */
export function renderStorageError(err: Error, c: Context): Response {
  // Must be tested before `ApiError`, its base class: in the other branch a duplicate would answer
  // statusCode "400" instead of "409" and lose its `error` name.
  if (err instanceof StorageError) {
    return c.json(
      { statusCode: err.statusCode, error: err.error, message: err.message },
      err.status as 400,
    );
  }
  if (err instanceof ApiError) {
    const error = STATUS_NAMES[err.status] ?? 'Error';
    return c.json(
      { statusCode: String(err.status), error, message: err.message },
      err.status as 400,
    );
  }
  // The details go to the server's log only, as the response text is fixed.
  console.error('storage request failed', err);
  return c.json({ statusCode: '500', error: 'internal', message: 'Internal Server Error' }, 500);
}
