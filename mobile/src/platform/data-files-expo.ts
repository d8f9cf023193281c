import { startActivityAsync } from 'expo-intent-launcher';
import { File, Paths } from 'expo-file-system';
import type { DataFiles } from './data-files';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

/**
 * On the phone an export is written to a file in the cache, then offered to the share sheet
 * (the system's send chooser, with read access to that one file); a file to import comes from the
 * system's document picker and is read by ranges through a file handle.
 */
export const deviceDataFiles: DataFiles = {
  create: async (name, mimeType) => {
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    const handle = file.open();
    return {
      write: async (bytes) => handle.writeBytes(bytes),
      deliver: async () => {
        handle.close();
        await startActivityAsync('android.intent.action.SEND', {
          type: mimeType,
          extra: { 'android.intent.extra.STREAM': file.contentUri },
          flags: FLAG_GRANT_READ_URI_PERMISSION,
        });
      },
      discard: async () => {
        handle.close();
        if (file.exists) file.delete();
      },
    };
  },
  choose: async (mimeTypes) => {
    const picked = await File.pickFileAsync({ mimeTypes: [...mimeTypes] });
    if (picked.canceled) return null;
    const file = picked.result;
    const handle = file.open();
    return {
      name: file.name,
      size: file.size,
      read: async (offset, length) => {
        handle.offset = offset;
        return handle.readBytes(length);
      },
    };
  },
};
