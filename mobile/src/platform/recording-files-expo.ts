import { File, Paths } from 'expo-file-system';
import type { RecordingFiles } from './recording-files';

export const expoRecordingFiles: RecordingFiles = {
  read: (uri) => new File(uri).bytes(),
  addressOf: async (key, bytes, _contentType, extension) => {
    const file = new File(Paths.cache, `recording-${key}.${extension}`);
    if (!file.exists) file.write(bytes);
    return file.uri;
  },
};
