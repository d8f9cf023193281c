import { claimsText, type Caller, type Database } from '../db/database.ts';
import type { Limiter } from './limiter.ts';

/**
 * Asks one question of the database as many callers at once: one statement, one round trip,
 * whatever their number. For each caller the role, the claims and the channel's topic are set
 * for the rest of the transaction, then a statement prepared once per connection runs; its
 * answer is kept when it is not null. The statement reads the value under judgement from the
 * setting `selvo.judged`. Only the server may call it.
 */
export const JUDGE_FUNCTION = `
  create schema if not exists selvo_realtime;
  drop function if exists selvo_realtime.seen_by(text, text, text, text, text);
  drop function if exists selvo_realtime.channel_rights(text, text, text, text, text[], text[]);
  create or replace function selvo_realtime.judge(
    roles text[], claims text[], topic text, statement text, judged text)
  returns table (caller int, answer text) language plpgsql volatile
  as $$
  declare
    prepared text := 'selvo_judge_' || md5(statement);
    seen text;
  begin
    if not exists (select 1 from pg_prepared_statements p where p.name = prepared) then
      execute format('prepare %I as %s', prepared, statement);
    end if;
    perform set_config('selvo.judged', judged, true), set_config('realtime.topic', topic, true);
    for i in 1 .. coalesce(cardinality(roles), 0) loop
      perform set_config('role', roles[i], true), set_config('request.jwt.claims', claims[i], true);
      execute format('execute %I', prepared) into seen;
      if seen is not null then
        caller := i;
        answer := seen;
        return next;
      end if;
    end loop;
  end
  $$;
  revoke all on function selvo_realtime.judge(text[], text[], text, text, text) from public;`;

/**
 * The statement's answer for each caller that gets one, by the caller's place in `callers`.
 * Callers with the same role and claims are asked once.
 */
export async function judge(
  db: Database,
  callers: readonly Caller[],
  topic: string,
  statement: string,
  judged: string,
): Promise<(string | null)[]> {
  const distinct = new Map<string, number>();
  const roles: string[] = [];
  const claims: string[] = [];
  const place = callers.map((caller) => {
    const text = claimsText(caller);
    const id = `${caller.role}\u0000${text}`;
    let at = distinct.get(id);
    if (at === undefined) {
      distinct.set(id, (at = roles.length));
      roles.push(caller.role);
      claims.push(text);
    }
    return at;
  });
  const answers: (string | null)[] = Array<string | null>(roles.length).fill(null);
  if (roles.length > 0) {
    const { rows } = await db.query<{ caller: number; answer: string }>(
      `select caller, answer
        from selvo_realtime.judge($1::text[], string_to_array($2, E'\\n'), $3, $4, $5)`,
      [roles, claims.join('\n'), topic, statement, judged],
    );
    for (const row of rows) answers[row.caller - 1] = row.answer;
  }
  return place.map((at) => answers[at]);
}

/*
 * Claims travel as one text, a line each (JSON has no raw line breaks), which both sides take
 * apart far faster than an array literal of quoted JSON.
 */

/** Callers judged in one statement: a crowded room is split over a few connections. */
const JUDGED_PER_STATEMENT = 250;

/**
 * Which callers may see a row, by a table's visibility function (see `visibilityFunction`):
 * one statement for each role among them, asked once for each distinct set of claims. Also
 * answers the row as rendered for them.
 */
export async function rowsSeen(
  db: Database,
  limiter: Limiter,
  fn: string,
  callers: readonly Caller[],
  row: string,
): Promise<{ record: string; seen: Set<Caller> }> {
  const byRole = new Map<string, Map<string, Caller[]>>();
  for (const caller of callers) {
    const claims = byRole.get(caller.role) ?? new Map<string, Caller[]>();
    byRole.set(caller.role, claims);
    const text = claimsText(caller);
    claims.set(text, [...(claims.get(text) ?? []), caller]);
  }
  const seen = new Set<Caller>();
  let record = '';
  // Many callers are judged in a few statements side by side, each on a connection of its own.
  const asks: { role: string; claims: string[]; groups: Caller[][] }[] = [];
  for (const [role, claims] of byRole) {
    const texts = [...claims.keys()];
    const groups = [...claims.values()];
    for (let i = 0; i < texts.length; i += JUDGED_PER_STATEMENT) {
      asks.push({
        role,
        claims: texts.slice(i, i + JUDGED_PER_STATEMENT),
        groups: groups.slice(i, i + JUDGED_PER_STATEMENT),
      });
    }
  }
  if (asks.length === 0) asks.push({ role: 'anon', claims: [], groups: [] });
  await Promise.all(
    asks.map(async ({ role, claims, groups }) => {
      const { rows } = await limiter.run(() =>
        db.query<{ caller: number; record: string | null }>(
          `select selvo_caller as caller, selvo_record as record
            from ${fn}($1, string_to_array($2, E'\\n'), $3)`,
          [role, claims.join('\n'), row],
        ),
      );
      for (const answer of rows) {
        if (answer.caller === 0) record = answer.record ?? '';
        else for (const caller of groups[answer.caller - 1]) seen.add(caller);
      }
    }),
  );
  return { record, seen };
}
