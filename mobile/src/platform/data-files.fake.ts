/*
 * Holds outgoing and chosen files in memory. Written parts are joined under the file's name on
 * `deliver`, where a later file of the same name replaces the earlier one.
 */
import type { ByteSource, ChosenFile, DataFiles } from './data-files';

/** Files in memory: what was delivered, by name, and the file the next choice gives. */
export function createFakeDataFiles(): DataFiles & {
  delivered: Map<string, Uint8Array>;
  nextChoice: { name: string; bytes: Uint8Array } | null;
} {
  const fake = {
    delivered: new Map<string, Uint8Array>(),
    nextChoice: null as { name: string; bytes: Uint8Array } | null,
    create: async (name: string) => {
      const parts: Uint8Array[] = [];
      return {
        // The copy lets the caller reuse its buffer after writing.
        write: async (bytes: Uint8Array) => void parts.push(bytes.slice()),
        deliver: async () => void fake.delivered.set(name, concat(parts)),
        discard: async () => void (parts.length = 0),
      };
    },
    choose: async (): Promise<ChosenFile | null> => {
      const choice = fake.nextChoice;
      // Each choice is given once; the next call answers null, like a cancel, unless it is set
      // again.
      fake.nextChoice = null;
      return choice ? { name: choice.name, ...bytesSource(choice.bytes) } : null;
    },
  };
  return fake;
}

export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.slice(offset, offset + length),
  };
}

/**
 * Sizes the result first, then copies each part at the running offset: lengths 2 and 3 give 5
 * bytes, with the second part starting at 2.
 */
export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
