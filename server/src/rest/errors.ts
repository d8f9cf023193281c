/*
 * Maps database failures to HTTP errors and builds the fixed answers for bad JSON, unknown names,
 * a wrong schema and a result that is not a single object. A failure is recognised by its shape;
 * its SQLSTATE and the caller's role pick the status, while its code and texts are carried over as
 * they came.
 */
import type { Caller } from '../db/database.ts';
import { ApiError } from '../http/errors.ts';

interface DatabaseFailure {
  severity: string;
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * Turns a failure of a statement into the error PostgREST would answer. Both engines report the
 * SQLSTATE in `code` beside a `severity`; anything else is not a database answer and passes on
 * unchanged.
 */
export function restError(err: unknown, caller: Caller): unknown {
  if (err instanceof ApiError || !isDatabaseFailure(err)) return err;
  return new ApiError(
    statusOf(err.code, caller),
    err.code,
    err.message,
    err.detail ?? null,
    err.hint ?? null,
  );
}

export const invalidJson = (details: string | null = null) =>
  new ApiError(400, 'PGRST102', 'Empty or invalid json', details);

export const unknownTable = (name: string) =>
  new ApiError(
    404,
    'PGRST205',
    `Could not find the table 'public.${name}' in the schema cache`,
    null,
    null,
  );

export const unknownFunction = (name: string, args: string[]) =>
  new ApiError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${args.join(', ')}) in the schema cache`,
    'Searched for the function with the given argument names, but no matches were found.',
    null,
  );

export const notSingle = (rows: number) =>
  new ApiError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
    null,
  );

export const wrongSchema = () =>
  new ApiError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);

function statusOf(code: string, caller: Caller): number {
  // Insufficient privilege: an anonymous caller could still sign in, hence 401, while a known role
  // gets 403.
  if (code === '42501') return caller.role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42P01' || code === '42883') return 404;
  // A procedure may pick its status: raise ... using errcode = 'PT404'.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (/^(08|53)/.test(code)) return 503;
  if (/^(25|40|54|55|57|58|XX|F0)/.test(code)) return 500;
  // P0001 is a plain raise exception, which falls through to 400; other PL/pgSQL errors, such as
  // P0002, give 500.
  if (code.startsWith('P0') && code !== 'P0001') return 500;
  return 400;
}

function isDatabaseFailure(err: unknown): err is DatabaseFailure {
  // The severity matters because a Node system error has a string code too, and EPIPE would even
  // pass the five-character pattern.
  const e = err as Partial<DatabaseFailure> | null;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.severity === 'string' &&
    typeof e.code === 'string' &&
    /^[0-9A-Z]{5}$/.test(e.code) &&
    typeof e.message === 'string'
  );
}
