/*
 * Turns storage HTTP requests into calls on one ObjectStore, the folder listing and the URL
 * signing helpers. Handlers check the bucket and name first, where the address carries both, so
 * what reaches the store is an ObjectRef. Most routes then resolve a caller from the headers and
 * let the database decide access as that caller; the signed and public downloads resolve none and
 * rely on a token or the bucket's public flag instead. Failures are thrown, not returned, and
 * become responses in the one error handler. Registration order matters, because the general
 * object routes also match the more specific paths.
 */
import { Hono, type Context } from 'hono';
import type { ServerContext } from '../http/context.ts';
import { bucketNotFound, invalidRequest, objectNotFound, renderStorageError } from './errors.ts';
import { objectRef, type ObjectRef } from './keys.ts';
import { listFolder } from './listing.ts';
import { ObjectStore, type StoredObject } from './objects.ts';
import { signObjectUrl, verifyObjectToken } from './signed-urls.ts';
import { readUploadBody } from './upload-body.ts';

/** The storage API under /storage/v1, as storage-js calls it. */
export function storageRoutes(ctx: ServerContext): Hono {
  const app = new Hono();
  const store = new ObjectStore(ctx);
  const callerOf = (c: Context) =>
    ctx.callerFromHeaders(c.req.header('apikey'), c.req.header('authorization'));
  app.onError(renderStorageError);

  app.post('/object/sign/:bucket/:name{.+}', async (c) => {
    const ref = refOf(c);
    const caller = await callerOf(c);
    const { expiresIn } = await jsonBody(c);
    // Access is decided here: the download that redeems the address checks only its token and
    // reads without a caller.
    await store.requireVisible(caller, ref);
    return c.json({
      signedURL: await signObjectUrl(ctx.keys, ref, expiresIn, ctx.config.maxSignedUrlTtl),
    });
  });

  // Many addresses in one request: each path gets its own address or its own error.
  app.post('/object/sign/:bucket', async (c) => {
    const bucket = c.req.param('bucket');
    const caller = await callerOf(c);
    const { expiresIn, paths } = await jsonBody(c);
    if (
      !Array.isArray(paths) ||
      paths.length > MAX_SIGNED_PATHS ||
      !paths.every((p) => typeof p === 'string')
    ) {
      throw invalidRequest(`paths must be a list of at most ${MAX_SIGNED_PATHS} texts`);
    }
    // Keeps one slot per path so that refs[i] belongs to paths[i]. For ['a.png', '../b'] this
    // gives [ref, null]: only a.png is looked up, and the second path gets an error entry.
    const refs = paths.map((path) => refOrNull(bucket, path));
    const visible = await store.visibleNames(
      caller,
      bucket,
      refs.flatMap((ref) => (ref ? [ref.name] : [])),
    );
    return c.json(
      await Promise.all(
        paths.map(async (path, i) => {
          const ref = refs[i];
          if (!ref || !visible.has(ref.name)) {
            return {
              error: 'Either the object does not exist or you do not have access to it',
              path,
              signedURL: null,
            };
          }
          // A bad expiresIn is no per-path error: signObjectUrl throws, Promise.all rejects and
          // the whole request answers 400.
          return {
            error: null,
            path,
            signedURL: await signObjectUrl(ctx.keys, ref, expiresIn, ctx.config.maxSignedUrlTtl),
          };
        }),
      ),
    );
  });

  app.post('/object/list/:bucket', async (c) => {
    const bucket = c.req.param('bucket');
    const caller = await callerOf(c);
    const body = await jsonBody(c);
    // Without this check an unknown bucket would look like an empty folder.
    if (!(await store.findBucket(bucket))) throw bucketNotFound();
    return c.json(await listFolder(ctx, caller, bucket, body));
  });

  app.get('/object/sign/:bucket/:name{.+}', async (c) => {
    const ref = refOf(c);
    await verifyObjectToken(ctx.keys, ref, c.req.query('token'));
    return objectResponse(c, await store.read(ref));
  });

  app.get('/object/public/:bucket/:name{.+}', async (c) => {
    const ref = refOf(c);
    const bucket = await store.findBucket(ref.bucket);
    // A private bucket answers exactly like a missing one, so the reply does not reveal that it
    // exists.
    if (!bucket?.public) throw objectNotFound();
    return objectResponse(c, await store.read(ref));
  });

  const readAsCaller = async (c: Context) => {
    const ref = refOf(c);
    return objectResponse(c, await store.readAs(await callerOf(c), ref));
  };
  app.get('/object/authenticated/:bucket/:name{.+}', readAsCaller);

  // Must stay below the sign and list routes: POST /object/list/photos also fits this pattern, as
  // bucket "list" and name "photos".
  app.post('/object/:bucket/:name{.+}', async (c) => {
    const ref = refOf(c);
    const caller = await callerOf(c);
    const upsert = c.req.header('x-upsert')?.toLowerCase() === 'true';
    const id = await store.put(caller, ref, await readUploadBody(c.req.raw), upsert);
    return c.json({ Id: id, Key: `${ref.bucket}/${ref.name}` });
  });
  app.get('/object/:bucket/:name{.+}', readAsCaller);

  // storage-js removes many objects in one request; each goes only where the caller may delete it,
  // and the answer lists those that went.
  app.delete('/object/:bucket', async (c) => {
    const bucket = c.req.param('bucket') ?? '';
    const { prefixes } = await jsonBody(c);
    if (
      !Array.isArray(prefixes) ||
      prefixes.length > MAX_REMOVED_PATHS ||
      !prefixes.every((p) => typeof p === 'string')
    )
      throw invalidRequest(`prefixes must be a list of at most ${MAX_REMOVED_PATHS} texts`);
    // Invalid names are dropped, not refused. All refs share one bucket, which removeAs relies on
    // when it takes the bucket from the first.
    const refs = prefixes
      .map((path) => refOrNull(bucket, path))
      .filter((ref): ref is ObjectRef => ref !== null);
    return c.json(await store.removeAs(await callerOf(c), refs));
  });

  return app;
}

const MAX_SIGNED_PATHS = 1000;
const MAX_REMOVED_PATHS = 1000;

function refOf(c: Context): ObjectRef {
  return objectRef(c.req.param('bucket') ?? '', c.req.param('name') ?? '');
}

function refOrNull(bucket: string, name: string): ObjectRef | null {
  try {
    return objectRef(bucket, name);
  } catch {
    return null;
  }
}

/**
 * Malformed JSON becomes null and so gets the same 400 as a non-object. Field values stay unknown;
 * each handler checks its own.
 */
async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  const body: unknown = await c.req.json().catch(() => null);
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw invalidRequest('The body must be a JSON object');
  return body as Record<string, unknown>;
}

function objectResponse(c: Context, object: StoredObject): Response {
  const { metadata, bytes } = object;
  // The length comes from the bytes actually sent, not from the size recorded in the metadata.
  return c.body(bytes as Uint8Array<ArrayBuffer>, 200, {
    'content-type': metadata.mimetype,
    'cache-control': metadata.cacheControl,
    'content-length': String(bytes.byteLength),
    etag: metadata.eTag,
    'last-modified': new Date(metadata.lastModified).toUTCString(),
    ...SERVED_OBJECT_HEADERS,
    ...(!playsInPlace(metadata.mimetype) && { 'content-disposition': 'attachment' }),
  });
}

/**
 * An object is whatever its uploader sent, served from the backend's own origin: the browser
 * takes it as the declared type only, and a page opened from it runs nothing and reaches nothing.
 */
const SERVED_OBJECT_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
};

/** Media a browser shows by itself; anything else (SVG, which can carry script, included) is downloaded. */
function playsInPlace(mimetype: string): boolean {
  // Parameters and case are removed first, so "image/SVG+xml; charset=utf-8" is still recognised
  // as SVG and downloaded.
  const type = mimetype.split(';')[0].trim().toLowerCase();
  return /^(audio|image|video)\//.test(type) && type !== 'image/svg+xml';
}
