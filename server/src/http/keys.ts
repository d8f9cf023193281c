import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile, chmod } from 'node:fs/promises';
import { join } from 'node:path';
import type { Keys } from './context.ts';

/** What tools read to reach the server: keys.json in the data directory. */
export interface KeysFile {
  url: string;
  publishableKey: string;
  secretKey: string;
  /** The https listener and the certificate it presents, when it is on. */
  httpsUrl?: string;
  certFile?: string;
}

const KEYS_FILE = 'keys.json';
const JWT_SECRET_FILE = 'jwt-secret';
/** Made once beside the secret, so processes that start together on one directory share them. */
const PUBLISHABLE_KEY_FILE = 'publishable-key';
const SECRET_KEY_FILE = 'secret-key';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * The project's keys, made on the first start and kept in the data directory (files of mode
 * 0600). The url is filled in once the server listens.
 */
export async function loadOrCreateKeys(dataDir: string): Promise<Keys> {
  // Password hashes and keys live here: like a PostgreSQL data directory, for its owner only.
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const stored = await readKeysFile(dataDir);
  const jwtSecret = await readOrCreate(join(dataDir, JWT_SECRET_FILE), () =>
    randomBytes(48).toString('base64url'),
  );
  return {
    url: '',
    publishableKey:
      stored?.publishableKey ??
      (await readOrCreate(
        join(dataDir, PUBLISHABLE_KEY_FILE),
        () => `sb_publishable_${randomText(31)}`,
      )),
    secretKey:
      stored?.secretKey ??
      (await readOrCreate(join(dataDir, SECRET_KEY_FILE), () => `sb_secret_${randomText(40)}`)),
    jwtSecret,
  };
}

export async function writeKeysFile(
  dataDir: string,
  keys: Keys,
  tls: { httpsUrl: string | null; certFile: string | null } = { httpsUrl: null, certFile: null },
): Promise<void> {
  const file: KeysFile = {
    url: keys.url,
    publishableKey: keys.publishableKey,
    secretKey: keys.secretKey,
    ...(tls.httpsUrl && { httpsUrl: tls.httpsUrl }),
    ...(tls.certFile && { certFile: tls.certFile }),
  };
  await writePrivate(join(dataDir, KEYS_FILE), `${JSON.stringify(file, null, 2)}\n`);
}

export async function readKeysFile(dataDir: string): Promise<KeysFile | null> {
  try {
    const parsed = JSON.parse(
      await readFile(join(dataDir, KEYS_FILE), 'utf8'),
    ) as Partial<KeysFile>;
    const valid = [parsed.url, parsed.publishableKey, parsed.secretKey].every(
      (v) => typeof v === 'string',
    );
    return valid ? (parsed as KeysFile) : null;
  } catch {
    return null;
  }
}

/**
 * Processes started together on one data directory (several on one PostgreSQL) must agree: the
 * first to create the file wins, and the others read what it wrote.
 */
async function readOrCreate(path: string, make: () => string): Promise<string> {
  const existing = await readFile(path, 'utf8').catch(() => '');
  if (existing.trim()) return existing.trim();
  const value = make();
  try {
    await writeFile(path, `${value}\n`, { mode: 0o600, flag: 'wx' });
    return value;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    // The other process may not have finished writing yet.
    for (let i = 0; i < 50; i++) {
      const written = (await readFile(path, 'utf8')).trim();
      if (written) return written;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`${path} is empty`);
  }
}

async function writePrivate(path: string, text: string): Promise<void> {
  await writeFile(path, text, { mode: 0o600 });
  // writeFile keeps the mode of a file that already exists.
  await chmod(path, 0o600);
}

/** Uniform over the alphabet: bytes at or above the largest multiple of its length are skipped. */
function randomText(length: number): string {
  const limit = 256 - (256 % ALPHABET.length);
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < limit && out.length < length) out += ALPHABET[byte % ALPHABET.length];
    }
  }
  return out;
}
