import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { asCaller, type Caller, type Queryable } from '../db/database.ts';
import type { ServerContext } from '../http/context.ts';
import {
  bucketNotFound,
  duplicate,
  invalidKey,
  objectNotFound,
  rowLevelSecurity,
  tooLarge,
  unsupportedType,
} from './errors.ts';
import { objectFile, type ObjectRef } from './keys.ts';
import type { UploadBody } from './upload-body.ts';

export interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

/**
 * Saved as JSON in the object's row at upload, so a download's type, cache rule and date come from
 * the row, not from the disk.
 */
export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
}

export interface RemovedObject {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  created_at: string;
  updated_at: string;
  metadata: unknown;
}

export interface StoredObject {
  metadata: ObjectMetadata;
  bytes: Uint8Array;
}

/**
 * Objects are files under `<dataDir>/storage/<bucket>/<name>` with their row in `storage.objects`.
 * Row-level security on that table decides every caller's access: the row is written and read as
 * the caller, and a file is only served once its row has been found.
 */
export class ObjectStore {
  private readonly root: string;

  constructor(private readonly ctx: ServerContext) {
    this.root = join(ctx.config.dataDir, 'storage');
  }

  async findBucket(id: string): Promise<Bucket | null> {
    const { rows } = await this.ctx.db.query<Bucket>(
      'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [id],
    );
    return rows[0] ?? null;
  }

  /** Inserts the row as the caller and moves the bytes into place before the row commits. */
  async put(caller: Caller, ref: ObjectRef, body: UploadBody, upsert: boolean): Promise<string> {
    const bucket = await this.findBucket(ref.bucket);
    if (!bucket) throw bucketNotFound();
    const metadata: ObjectMetadata = {
      eTag: `"${createHash('md5').update(body.bytes).digest('hex')}"`,
      size: body.bytes.byteLength,
      mimetype: body.contentType,
      cacheControl: body.cacheControl,
      lastModified: new Date().toISOString(),
    };
    const owner = caller.userId;
    const insert =
      'insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3, $4, $5, $6)';
    const replace = ` on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner,
      owner_id = excluded.owner_id, updated_at = now() returning id`;
    return asCaller(this.ctx.db, caller, async (tx) => {
      const id = randomUUID();
      const params = [id, ref.bucket, ref.name, owner, owner, JSON.stringify(metadata)];
      const { rows } = await refusalsAsStorageErrors(() =>
        tx.query<{ id: string }>(upsert ? insert + replace : insert, params),
      );
      // Judged once the caller may write here at all, as a hosted project judges them, so a
      // stranger learns nothing of a bucket's rules; a refusal rolls the row back.
      checkBucketRules(bucket, body);
      await this.writeFile(ref, body.bytes);
      return rows[0]?.id ?? id;
    });
  }

  /** The object as the caller may see it, or not found when its row is missing or hidden by policy. */
  async readAs(caller: Caller, ref: ObjectRef): Promise<StoredObject> {
    const metadata = await asCaller(this.ctx.db, caller, (tx) => findMetadata(tx, ref));
    return this.readFile(ref, metadata);
  }

  /** For requests already authorised otherwise (a signed address, a public bucket). */
  async read(ref: ObjectRef): Promise<StoredObject> {
    return this.readFile(ref, await findMetadata(this.ctx.db, ref));
  }

  /**
   * Deletes the rows the caller may delete, as the caller, then their files; names the caller
   * may not delete, or that do not exist, are left out of the answer.
   */
  async removeAs(caller: Caller, refs: readonly ObjectRef[]): Promise<RemovedObject[]> {
    if (!refs.length) return [];
    const bucket = refs[0].bucket;
    const { rows } = await asCaller(this.ctx.db, caller, (tx) =>
      refusalsAsStorageErrors(() =>
        tx.query<RemovedObject>(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
           returning id, bucket_id, name, owner, created_at, updated_at, metadata`,
          [bucket, refs.map((ref) => ref.name)],
        ),
      ),
    );
    const byName = new Map(refs.map((ref) => [ref.name, ref]));
    for (const row of rows) {
      const ref = byName.get(row.name);
      if (ref) await rm(objectFile(this.root, ref), { force: true });
    }
    return rows;
  }

  async requireVisible(caller: Caller, ref: ObjectRef): Promise<void> {
    await asCaller(this.ctx.db, caller, (tx) => findMetadata(tx, ref));
  }

  /** Which of the names in the bucket the caller may see, in one query. */
  async visibleNames(
    caller: Caller,
    bucket: string,
    names: readonly string[],
  ): Promise<Set<string>> {
    const { rows } = await asCaller(this.ctx.db, caller, (tx) =>
      tx.query<{ name: string }>(
        'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
        [bucket, names],
      ),
    );
    return new Set(rows.map((row) => row.name));
  }

  /**
   * Writes to a uniquely named staging file and renames it over the target, so a half-written
   * upload is not left under the object's name. The staging folder cannot clash with a bucket's,
   * because ids that pass objectRef begin with a letter or digit, not a dot.
   */
  private async writeFile(ref: ObjectRef, bytes: Uint8Array): Promise<void> {
    const file = objectFile(this.root, ref);
    const staging = join(this.root, '.uploads');
    const temp = join(staging, randomUUID());
    try {
      await mkdir(staging, { recursive: true });
      await mkdir(dirname(file), { recursive: true });
      await writeFile(temp, bytes);
      await rename(temp, file);
    } catch (e) {
      // Force keeps this quiet when the failure came before the temp file existed.
      await rm(temp, { force: true });
      // A name whose folder is already an object (or the reverse) cannot exist on disk.
      if (['ENOTDIR', 'EISDIR', 'EEXIST'].includes((e as NodeJS.ErrnoException).code ?? ''))
        throw invalidKey(ref.name);
      throw e;
    }
  }

  private async readFile(ref: ObjectRef, metadata: ObjectMetadata): Promise<StoredObject> {
    try {
      return { metadata, bytes: await readFile(objectFile(this.root, ref)) };
    } catch (e) {
      // A row without its file answers the same as no row.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw objectNotFound();
      throw e;
    }
  }
}

async function findMetadata(db: Queryable, ref: ObjectRef): Promise<ObjectMetadata> {
  const { rows } = await db.query<{ metadata: ObjectMetadata | string }>(
    'select metadata from storage.objects where bucket_id = $1 and name = $2',
    [ref.bucket, ref.name],
  );
  if (!rows[0]) throw objectNotFound();
  const { metadata } = rows[0];
  return typeof metadata === 'string' ? JSON.parse(metadata) : metadata;
}

/**
 * A size equal to the limit passes, and a limit of 0 still counts because only null is skipped. A
 * null or empty type list accepts every type.
 */
function checkBucketRules(bucket: Bucket, body: UploadBody): void {
  if (bucket.file_size_limit != null && body.bytes.byteLength > Number(bucket.file_size_limit))
    throw tooLarge();
  const allowed = bucket.allowed_mime_types;
  if (allowed?.length && !allowed.some((pattern) => mimeMatches(pattern, body.contentType))) {
    throw unsupportedType(body.contentType);
  }
}

function mimeMatches(pattern: string, contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  const wanted = pattern.toLowerCase();
  return wanted.endsWith('/*') ? type.startsWith(wanted.slice(0, -1)) : type === wanted;
}

/**
 * Postgres reports a unique violation as 23505, such as a plain insert of a name already taken,
 * and a row-level security refusal as 42501.
 */
async function refusalsAsStorageErrors<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === '23505') throw duplicate();
    if (code === '42501') throw rowLevelSecurity();
    throw e;
  }
}
