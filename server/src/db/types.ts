/**
 * One mapping of column types to JS values for both engines, so a row reads the same whatever
 * runs underneath: timestamptz stays a Date (an instant is unambiguous); date and timestamp
 * without time zone stay text, because turning them into a Date would shift them by the
 * process's time zone on one engine and not the other; int8 (count(*), bigserial) becomes a
 * number, as PGlite does by default. numeric stays text on both.
 *
 * Parameters: pass JSON values as JSON.stringify'd text. The pg driver turns a JS array into a
 * PostgreSQL array literal even for a jsonb parameter, PGlite does not.
 */
export const INT8 = 20;
export const DATE = 1082;
export const TIMESTAMP = 1114;

export const typeParsers: Record<number, (text: string) => unknown> = {
  [INT8]: (text) => Number(text),
  [DATE]: (text) => text,
  [TIMESTAMP]: (text) => text,
};
