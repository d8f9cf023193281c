import { makeDataDir, removeDataDir, startBackend, type Backend } from './backend';

/**
 * One server for the whole Jest run: a PGlite instance is large, so every test file shares it
 * and keeps to its own freshly signed-up users. Workers read the address and keys from the
 * environment they inherit. A server that cannot start fails only the tests that need it.
 */
export default async function globalSetup(): Promise<void> {
  const dataDir = makeDataDir();
  try {
    const backend = await startBackend(dataDir);
    process.env.SELVO_TEST_BACKEND_URL = backend.url;
    process.env.SELVO_TEST_PUBLISHABLE_KEY = backend.keys.publishableKey;
    process.env.SELVO_TEST_SECRET_KEY = backend.keys.secretKey;
    process.env.SELVO_TEST_DATA_DIR = dataDir;
    process.env.SELVO_TEST_HTTPS_URL = backend.httpsUrl;
    process.env.SELVO_TEST_TLS_CERT = backend.certFile;
    (globalThis as { selvoTestBackend?: Backend }).selvoTestBackend = backend;
  } catch (error) {
    removeDataDir(dataDir);
    process.env.SELVO_TEST_BACKEND_ERROR = error instanceof Error ? error.message : String(error);
  }
}
