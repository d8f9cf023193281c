import type { Context } from 'hono';
import { badJson } from './render-error.ts';

/** The request's JSON object; a body that is not valid JSON or not an object is a 400. */
export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (!text.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badJson();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badJson();
  return value as Record<string, unknown>;
}
