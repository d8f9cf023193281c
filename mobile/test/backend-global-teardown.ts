/*
 * Stops the backend kept on `globalThis`, then deletes its data directory once the server has
 * exited.
 */
import { removeDataDir, type Backend } from './backend';

export default async function globalTeardown(): Promise<void> {
  const backend = (globalThis as { selvoTestBackend?: Backend }).selvoTestBackend;
  if (!backend) return;
  await backend.stop();
  removeDataDir(backend.dataDir);
}
