import type { RecordingFiles } from './recording-files';

// Object addresses live as long as the page; one per key keeps repeated loads from piling up.
const addresses = new Map<string, string>();

export const expoRecordingFiles: RecordingFiles = {
  read: async (uri) => new Uint8Array(await (await fetch(uri)).arrayBuffer()),
  addressOf: async (key, bytes, contentType) => {
    const known = addresses.get(key);
    if (known) return known;
    const address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentType }));
    addresses.set(key, address);
    return address;
  },
};
