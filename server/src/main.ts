/*
 * Starts the server, prints where it listens and closes it on a signal; a failed start exits with
 * 1.
 */
import { startServer } from './server.ts';

/** The backend in the foreground, until Ctrl-C or SIGTERM. */
try {
  const server = await startServer();
  console.log(`Selvo backend listening on ${server.url}`);
  if (server.httpsUrl) {
    console.log(`Selvo backend listening on ${server.httpsUrl} (certificate ${server.certFile})`);
  }
  let stopping = false;
  const stop = () => {
    // A second signal while close is still pending exits at once, so a hanging shutdown can be cut
    // short.
    if (stopping) process.exit(1);
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  console.error(`Selvo backend could not start: ${(e as Error).message}`);
  process.exit(1);
}
