/*
 * Reads recordings from files and gives kept bytes a playable address in the cache directory.
 */
import { File, Paths } from 'expo-file-system';
import type { RecordingFiles } from './recording-files';

export const expoRecordingFiles: RecordingFiles = {
  read: async (uri) => ({ bytes: await new File(uri).bytes(), type: null }),
  addressOf: async (key, bytes, _contentType, extension) => {
    const file = new File(Paths.cache, `recording-${key}.${extension}`);
    // A file already there for this key and extension is reused as it is.
    if (!file.exists) file.write(bytes);
    return file.uri;
  },
};
