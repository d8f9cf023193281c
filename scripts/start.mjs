// Starts the backend on its embedded database and the web app, both on 127.0.0.1.
import {
  buildWeb,
  certificateSpkiHash,
  releasesBuildEnv,
  serveWeb,
  startBackend,
} from './stack.mjs';

const backendPort = Number(process.env.SELVO_PORT ?? 54321);
const webPort = Number(process.env.SELVO_WEB_PORT ?? 8081);
const tlsPort = process.env.SELVO_TLS_PORT ?? '54322';

// The local Google stand-in lets anyone sign in to a Google account it made, so only this
// development stack turns it on.
const backend = await startBackend({
  port: backendPort,
  dataDir: process.env.SELVO_DATA_DIR,
  env: { SELVO_LOCAL_GOOGLE: '1', SELVO_TLS_PORT: tlsPort },
});
const stopAll = async () => {
  await backend.stop();
  process.exit(0);
};
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

try {
  buildWeb({
    backendUrl: backend.url,
    publishableKey: backend.keys.publishableKey,
    extraEnv: releasesBuildEnv(backend.keys),
  });
  const web = await serveWeb({ port: webPort });
  console.log(
    `\nSelvo is running. Open ${web.url}\n(backend at ${backend.url}; Ctrl+C stops both)`,
  );
  console.log(
    `Releases are read over https from ${backend.keys.httpsUrl}. The browser must trust its ` +
      `certificate (${backend.keys.certFile}), e.g. Chromium started with ` +
      `--ignore-certificate-errors-spki-list=${certificateSpkiHash(backend.keys.certFile)}`,
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await backend.stop();
  process.exit(1);
}
