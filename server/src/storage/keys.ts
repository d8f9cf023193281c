import { resolve, sep } from 'node:path';
import { invalidKey } from './errors.ts';

/** A bucket id and an object name that passed every check, safe to use as a path under the store. */
export interface ObjectRef {
  bucket: string;
  name: string;
}

const BUCKET_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,62}$/;
/** The characters storage clients put in object names; anything else (NUL, backslash, `%`, `#`, `?`) is refused. */
const NAME_CHARS = /^[A-Za-z0-9_/!.*'() &$@=;:+,-]+$/;
const MAX_NAME_LENGTH = 1024;

/** Checks a bucket id and object name taken from a URL; throws InvalidKey on anything that could leave its folder. */
export function objectRef(bucket: string, name: string): ObjectRef {
  if (!BUCKET_ID.test(bucket)) throw invalidKey(bucket);
  const segments = name.split('/');
  const badSegment = segments.some((s) => s === '' || s === '.' || s === '..');
  if (name.length > MAX_NAME_LENGTH || !NAME_CHARS.test(name) || badSegment) throw invalidKey(name);
  return { bucket, name };
}

/** Where an object's bytes live: `<root>/<bucket>/<name>`, re-checked after resolving. */
export function objectFile(root: string, ref: ObjectRef): string {
  const base = resolve(root, ref.bucket);
  const file = resolve(base, ref.name);
  if (!file.startsWith(base + sep)) throw invalidKey(ref.name);
  return file;
}
