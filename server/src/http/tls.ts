import { execFile } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

export interface Certificate {
  /** Path of the PEM certificate, for clients to trust. */
  certFile: string;
  cert: Buffer;
  key: Buffer;
}

const run = promisify(execFile);

/**
 * The certificate of the https listener: one for 127.0.0.1, made with openssl on the first start
 * and kept in the data directory, so a client that trusts it once keeps trusting it.
 */
export async function loadOrCreateCertificate(dataDir: string): Promise<Certificate> {
  const dir = join(dataDir, 'tls');
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  const existing = await readPair(certFile, keyFile);
  if (existing) return existing;
  await mkdir(dir, { recursive: true, mode: 0o700 });
  try {
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '825',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ]);
  } catch (e) {
    throw new Error(`Could not make a certificate with openssl: ${(e as Error).message}`);
  }
  const made = await readPair(certFile, keyFile);
  if (!made) throw new Error('openssl made no certificate');
  return made;
}

async function readPair(certFile: string, keyFile: string): Promise<Certificate | null> {
  try {
    const [cert, key] = await Promise.all([readFile(certFile), readFile(keyFile)]);
    return { certFile, cert, key };
  } catch {
    return null;
  }
}
