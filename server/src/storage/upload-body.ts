/*
 * Turns an upload request into bytes plus the type and cache header to store, with defaults where
 * the client names none.
 */
import { invalidRequest } from './errors.ts';

export interface UploadBody {
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
}

/** Reads an upload sent either as raw bytes (ArrayBuffer bodies) or as multipart/form-data (Blob and FormData bodies). */
export async function readUploadBody(req: Request): Promise<UploadBody> {
  const type = req.headers.get('content-type') ?? '';
  if (!type.toLowerCase().startsWith('multipart/form-data')) {
    return {
      bytes: new Uint8Array(await req.arrayBuffer()),
      contentType: type || 'application/octet-stream',
      cacheControl: req.headers.get('cache-control') ?? 'no-cache',
    };
  }
  let form: FormData;
  try {
    form = await req.formData();
  } catch {
    throw invalidRequest('The multipart body could not be read');
  }
  // Takes the first file under any field name; text fields such as cacheControl are passed over.
  const file = [...form.values()].find((v): v is File => typeof v !== 'string');
  if (!file) throw invalidRequest('The multipart body holds no file');
  // Whole seconds become a header, so 3600 gives max-age=3600; anything else, such as 1h, gives
  // no-cache.
  const maxAge = form.get('cacheControl');
  return {
    bytes: new Uint8Array(await file.arrayBuffer()),
    contentType: file.type || 'application/octet-stream',
    cacheControl:
      typeof maxAge === 'string' && /^\d+$/.test(maxAge) ? `max-age=${maxAge}` : 'no-cache',
  };
}
