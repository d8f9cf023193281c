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
import { attachRealtime } from './realtime/socket.ts';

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

async function listen(config: ServerConfig, keys: Keys, db: Database): Promise<RunningServer> {
  const ctx: ServerContext = {
    db,
    config,
    keys,
    callerFromHeaders: (apikey, authorization) => callerFromHeaders(keys, apikey, authorization),
  };
  const http = createAdaptorServer({ fetch: createApp(ctx).fetch }) as Server;
  const realtime = await attachRealtime(ctx, http);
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
