import type { RecordingFiles } from './recording-files';

// The browser's own database holds the kept recordings as blobs: stored as they are, read back
// without decoding, and alive across reloads (a recorder's blob: address dies with the page).
const DATABASE = 'selvo-recordings';
const STORE = 'kept';

// Object addresses live as long as the page; one per name keeps repeated loads from piling up.
const addresses = new Map<string, string>();
let opening: Promise<IDBDatabase> | null = null;

export const expoRecordingFiles: RecordingFiles = {
  read: async (uri) => {
    const blob = await (await fetch(uri)).blob();
    return { bytes: new Uint8Array(await blob.arrayBuffer()), type: blob.type || null };
  },
  keep: async (name, bytes, contentType) => {
    await inStore('readwrite', (store) =>
      store.put(new Blob([bytes as BlobPart], { type: contentType }), name),
    );
    dropAddress(name);
  },
  readKept: async (name) => {
    const blob = await keptBlob(name);
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  },
  keptAddress: async (name) => {
    const known = addresses.get(name);
    if (known) return known;
    const blob = await keptBlob(name);
    if (!blob) return null;
    const address = URL.createObjectURL(blob);
    addresses.set(name, address);
    return address;
  },
  forget: async (name) => {
    await inStore('readwrite', (store) => store.delete(name));
    dropAddress(name);
  },
};

async function keptBlob(name: string): Promise<Blob | null> {
  const found = await inStore<unknown>('readonly', (store) => store.get(name));
  return found instanceof Blob ? found : null;
}

function dropAddress(name: string): void {
  const address = addresses.get(name);
  if (!address) return;
  URL.revokeObjectURL(address);
  addresses.delete(name);
}

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Could not open the recordings'));
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

/** One request in a transaction of its own; resolves once the transaction has committed. */
async function inStore<T>(
  mode: IDBTransactionMode,
  ask: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const txn = db.transaction(STORE, mode);
    const request = ask(txn.objectStore(STORE));
    txn.oncomplete = () => resolve(request.result as T);
    txn.onerror = () => reject(txn.error ?? new Error('Could not reach the recordings'));
    txn.onabort = () => reject(txn.error ?? new Error('Could not reach the recordings'));
  });
}
