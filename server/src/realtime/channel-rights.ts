import type { Caller, Database, Queryable } from '../db/database.ts';

/** What a refused caller is told, on the join reply or as the reason its channel closed. */
export const NOT_ALLOWED = 'You are not allowed to join this channel';

export const TOPIC_PREFIX = 'realtime:';

export type Extension = 'broadcast' | 'presence';

/** Receiving is the select policy of realtime.messages, sending the insert policy. */
export interface Rights {
  read: Record<Extension, boolean>;
  write: Record<Extension, boolean>;
}

const EXTENSIONS: Extension[] = ['broadcast', 'presence'];
const INSUFFICIENT_PRIVILEGE = '42501';

/** A private channel admits whoever may receive either of its extensions. */
export const mayJoin = (rights: Rights) => rights.read.broadcast || rights.read.presence;

/**
 * The caller's rights on a private channel, decided as a hosted project decides them: as the
 * caller, with `realtime.topic()` naming the channel, rows of realtime.messages are read (for
 * receiving) and written (for sending) under their row policies. Every probe is rolled back, so
 * nothing is left in the table.
 */
export async function channelRights(
  db: Database,
  caller: Caller,
  channel: string,
  wanted: { read?: Extension[]; write?: Extension[] } = { read: EXTENSIONS, write: EXTENSIONS },
): Promise<Rights> {
  const rights: Rights = {
    read: { broadcast: false, presence: false },
    write: { broadcast: false, presence: false },
  };
  await db.transaction(async (tx) => {
    if (wanted.read?.length) {
      await probe(tx, async () => {
        // Written as the server, which the policies do not bind, then read back as the caller.
        const { rows } = await tx.query<{ id: string }>(
          `insert into realtime.messages (topic, extension, private)
            select $1, e, true from unnest($2::text[]) e returning id::text`,
          [channel, wanted.read],
        );
        await becomeCaller(tx, caller, channel);
        const seen = await tx.query<{ extension: Extension }>(
          'select extension from realtime.messages where id = any($1::uuid[])',
          [rows.map((r) => r.id)],
        );
        for (const { extension } of seen.rows) rights.read[extension] = true;
      });
    }
    for (const extension of wanted.write ?? []) {
      rights.write[extension] = await probe(tx, async () => {
        await becomeCaller(tx, caller, channel);
        await tx.query(
          'insert into realtime.messages (topic, extension, private) values ($1, $2, true)',
          [channel, extension],
        );
      });
    }
  });
  return rights;
}

/** The channel name the client chose: its topic without the "realtime:" prefix. */
export function channelName(topic: string): string {
  return topic.slice(TOPIC_PREFIX.length);
}

/**
 * Runs `fn` inside a savepoint that is always rolled back, taking the role and settings it set
 * with it. False when the policies refused what it did.
 */
async function probe(tx: Queryable, fn: () => Promise<void>): Promise<boolean> {
  await tx.query('savepoint rights_probe');
  try {
    await fn();
    return true;
  } catch (e) {
    if ((e as { code?: string }).code !== INSUFFICIENT_PRIVILEGE) throw e;
    return false;
  } finally {
    await tx.query('rollback to savepoint rights_probe');
  }
}

function becomeCaller(tx: Queryable, caller: Caller, channel: string) {
  return tx.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
      set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
      set_config('realtime.topic', $4, true)`,
    [caller.role, JSON.stringify(caller.claims), caller.userId ?? '', channel],
  );
}
