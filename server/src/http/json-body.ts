import type { Context } from 'hono';
import { ApiError } from './errors.ts';
import { badJson } from './render-error.ts';

/**
 * How deep arrays and objects of a request may nest. The app's deepest value is two levels;
 * thousands of levels would exhaust the stack of whatever walks the value next.
 */
export const MAX_JSON_DEPTH = 64;

/** The request's JSON object; a body that is not valid JSON or not an object is a 400. */
export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  const value = await readJsonBody(c, {
    notJson: badJson,
    check: (parsed) => {
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw badJson();
    },
    tooDeep: () => new ApiError(400, 'bad_json', TOO_DEEP),
  });
  return value as Record<string, unknown>;
}

/**
 * The request's parsed JSON, `{}` for an empty body. Each protocol answers a body that is not
 * JSON, or nests too deep, in its own words; `check` refuses a value before its depth is walked.
 */
export async function readJsonBody(
  c: Context,
  failures: { notJson: () => Error; tooDeep: () => Error; check?: (value: unknown) => void },
): Promise<unknown> {
  const text = await c.req.text();
  if (!text.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw failures.notJson();
  }
  failures.check?.(value);
  if (jsonDepth(value) > MAX_JSON_DEPTH) throw failures.tooDeep();
  return value;
}

export const TOO_DEEP = `The JSON nests deeper than ${MAX_JSON_DEPTH} levels`;

/** The nesting depth of a parsed value, walked without recursion; stops once past the limit. */
export function jsonDepth(value: unknown): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth);
    if (deepest > MAX_JSON_DEPTH) return deepest;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return deepest;
}
