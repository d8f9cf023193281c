/*
 * Keeps recordings as files in one folder under the app's documents, one file per name. Lookups
 * check that the file exists first, so a name with nothing kept gives null and forgetting it does
 * nothing.
 */
import { Directory, File, Paths } from 'expo-file-system';
import type { RecordingFiles } from './recording-files';

// In the documents, not the cache: the system may empty a cache while a recording waits there.
const KEPT_DIR = 'kept-recordings';

const keptFile = (name: string) => new File(Paths.document, KEPT_DIR, name);

export const expoRecordingFiles: RecordingFiles = {
  read: async (uri) => ({ bytes: await new File(uri).bytes(), type: null }),
  keep: async (name, bytes) => {
    // Runs on each keep: idempotent lets the second and later calls pass when the folder is
    // already there.
    new Directory(Paths.document, KEPT_DIR).create({ intermediates: true, idempotent: true });
    const file = keptFile(name);
    if (file.exists) file.delete();
    file.write(bytes);
  },
  readKept: async (name) => {
    const file = keptFile(name);
    return file.exists ? file.bytes() : null;
  },
  keptAddress: async (name) => {
    const file = keptFile(name);
    return file.exists ? file.uri : null;
  },
  forget: async (name) => {
    const file = keptFile(name);
    if (file.exists) file.delete();
  },
};
