import type { RecordingFiles } from './recording-files';

// Object addresses live as long as the page; one per key keeps repeated loads from piling up.
const addresses = new Map<string, string>();

export const expoRecordingFiles: RecordingFiles = {
  read: async (uri) => {
    const blob = await (await fetch(uri)).blob();
    return { bytes: new Uint8Array(await blob.arrayBuffer()), type: blob.type || null };
  },
  addressOf: async (key, bytes, contentType) => {
    const known = addresses.get(key);
    if (known) return known;
    const address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentType }));
    addresses.set(key, address);
    return address;
  },
};
