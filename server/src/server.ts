import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { callerFromHeaders } from './auth/tokens.ts';
import { loadConfig } from './config.ts';
import type { Database } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { openDatabase } from './db/open.ts';
import { createApp } from './http/app.ts';
import type { Keys, ServerConfig, ServerContext } from './http/context.ts';
import { loadOrCreateKeys, writeKeysFile } from './http/keys.ts';
import { startRealtime } from './realtime/socket.ts';

export interface RunningServer {
  /** `http://127.0.0.1:<port>`, the base address for supabase-js. */
  url: string;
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
    await migrate(db);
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
  const http = createAdaptorServer({ fetch: createApp(ctx, realtime.routes).fetch }) as Server;
  // Clients pool their connections and trust the idle time the server announces. With Node's
  // 5 s, a client that was busy for a few seconds sends its next request down a connection the
  // server has just closed, and a POST on it fails outright ("other side closed").
  http.keepAliveTimeout = IDLE_CONNECTION_MS;
  realtime.attach(http);
  try {
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(config.port, config.host, () => {
        http.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    await realtime.close();
    throw e;
  }
  const { port } = http.address() as AddressInfo;
  keys.url = `http://${config.host}:${port}`;
  config.port = port;
  await writeKeysFile(config.dataDir, keys);
  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      await realtime.close();
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      });
      await db.close();
    })());
  return { url: keys.url, keys, ctx, close };
}
