import type { Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { callerFromHeaders } from './auth/tokens.ts';
import { loadConfig } from './config.ts';
import type { Database } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { openDatabase } from './db/open.ts';
import { purgeDeletedRows } from './db/purge-deleted.ts';
import { createApp } from './http/app.ts';
import type { Keys, ServerConfig, ServerContext } from './http/context.ts';
import { loadOrCreateKeys, writeKeysFile } from './http/keys.ts';
import { loadOrCreateCertificate } from './http/tls.ts';
import { startRealtime } from './realtime/socket.ts';

export interface RunningServer {
  /** `http://127.0.0.1:<port>`, the base address for supabase-js. */
  url: string;
  /** `https://127.0.0.1:<port>` when the https listener is on, else null. */
  httpsUrl: string | null;
  /** The certificate the https listener presents, for clients to trust; null without one. */
  certFile: string | null;
  keys: Keys;
  ctx: ServerContext;
  close(): Promise<void>;
}

/**
 * Opens the database, migrates it, then listens; the server only answers once the schema is in
 * place. Settings come from the environment unless overridden.
 */
export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<RunningServer> {
  const config: ServerConfig = { ...loadConfig(), ...overrides };
  const keys = await loadOrCreateKeys(config.dataDir);
  const db = await openDatabase(config);
  try {
    await db.exclusively(async () => {
      await migrate(db);
      if (config.clockToleranceSeconds !== null)
        await db.query('update internal.clock_settings set tolerance = make_interval(secs => $1)', [
          config.clockToleranceSeconds,
        ]);
    });
    return await listen(config, keys, db);
  } catch (e) {
    await db.close();
    throw e;
  }
}

const IDLE_CONNECTION_MS = 75_000;

async function listen(config: ServerConfig, keys: Keys, db: Database): Promise<RunningServer> {
  const ctx: ServerContext = {
    db,
    config,
    keys,
    callerFromHeaders: (apikey, authorization) => callerFromHeaders(keys, apikey, authorization),
  };
  const realtime = await startRealtime(ctx);
  const app = createApp(ctx, realtime.routes);
  const http = createAdaptorServer({ fetch: app.fetch }) as Server;
  // Clients pool their connections and trust the idle time the server announces. With Node's
  // 5 s, a client that was busy for a few seconds sends its next request down a connection the
  // server has just closed, and a POST on it fails outright ("other side closed").
  http.keepAliveTimeout = IDLE_CONNECTION_MS;
  realtime.attach(http);
  const servers: Server[] = [http];
  const closeListeners = async () => {
    await realtime.close();
    await Promise.all(
      servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      ),
    );
  };
  let httpsUrl: string | null = null;
  let certFile: string | null = null;
  try {
    config.port = await listenOn(http, config.port, config.host);
    // Release manifests and packages are only ever read over https, so the local setup serves
    // the same routes over TLS too, with a certificate its clients are told to trust.
    if (config.tlsPort !== null) {
      const certificate = await loadOrCreateCertificate(config.dataDir);
      const https = createAdaptorServer({
        fetch: app.fetch,
        createServer: createHttpsServer,
        serverOptions: { key: certificate.key, cert: certificate.cert },
      }) as unknown as Server;
      https.keepAliveTimeout = IDLE_CONNECTION_MS;
      servers.push(https);
      config.tlsPort = await listenOn(https, config.tlsPort, config.host);
      httpsUrl = `https://${config.host}:${config.tlsPort}`;
      certFile = certificate.certFile;
    }
  } catch (e) {
    await closeListeners();
    throw e;
  }
  keys.url = `http://${config.host}:${config.port}`;
  await writeKeysFile(config.dataDir, keys, { httpsUrl, certFile });
  const stopPurging = purgeDeletedRows(db, config.deletedRetentionDays);
  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      stopPurging();
      await closeListeners();
      await db.close();
    })());
  return { url: keys.url, httpsUrl, certFile, keys, ctx, close };
}

function listenOn(server: Server, port: number, host: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}
