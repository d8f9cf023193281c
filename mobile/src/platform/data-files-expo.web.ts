/*
 * Exports and imports files with browser means alone. Written bytes gather in `pending`, are
 * sealed into blobs, and are joined into one download on `deliver`; a chosen file is read by
 * slices, so it is not loaded whole.
 */
import type { ChosenFile, DataFiles } from './data-files';

// Written bytes gather into blobs of about this size, which the browser may keep out of the
// page's memory, so a long export never sits in one buffer.
const BLOB_BYTES = 4 * 1024 * 1024;

export const deviceDataFiles: DataFiles = {
  create: async (name, mimeType) => {
    const blobs: Blob[] = [];
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const seal = () => {
      if (pendingBytes === 0) return;
      blobs.push(new Blob(pending as BlobPart[]));
      pending = [];
      pendingBytes = 0;
    };
    return {
      write: async (bytes) => {
        // The array is held, not copied, until it is sealed, so the caller must not change it
        // after writing. Three writes of 1.5 MiB reach 4.5 MiB and are sealed together as one
        // blob.
        pending.push(bytes);
        pendingBytes += bytes.length;
        if (pendingBytes >= BLOB_BYTES) seal();
      },
      deliver: async () => {
        // The last bytes are usually below the threshold and would be missing from the download
        // without this.
        seal();
        const url = URL.createObjectURL(new Blob(blobs, { type: mimeType }));
        const link = document.createElement('a');
        link.href = url;
        link.download = name;
        link.style.display = 'none';
        document.body.appendChild(link);
        link.click();
        link.remove();
        // The download has taken the blob once the click has been handled.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      },
      discard: async () => {
        blobs.length = 0;
        pending = [];
        pendingBytes = 0;
      },
    };
  },
  choose: (mimeTypes) =>
    new Promise<ChosenFile | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = mimeTypes.join(',');
      input.style.display = 'none';
      input.dataset.testid = 'data-file-input';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        resolve(file ? blobSource(file) : null);
      });
      // Closing the chooser without a file fires no `change`, so this settles the promise with
      // null.
      input.addEventListener('cancel', () => {
        input.remove();
        resolve(null);
      });
      document.body.appendChild(input);
      input.click();
    }),
};

function blobSource(file: File): ChosenFile {
  return {
    name: file.name,
    size: file.size,
    // `slice` stops at the end of the file: reading 4 bytes at offset 8 of a 10-byte file gives 2.
    read: async (offset, length) =>
      new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
  };
}
