import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import {
  createClient,
  type RealtimeChannel,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../src/server.ts';

export interface TestServerOptions {
  /** PostgreSQL admin URL; a fresh database is created under it. Default: env SELVO_TEST_DATABASE_URL, else PGlite. */
  databaseUrl?: string | null;
  accessTokenTtl?: number;
  maxBodyBytes?: number;
  maxJsonBodyBytes?: number;
  /** Also listen over https (0 picks a free port). */
  tlsPort?: number;
  /** The most rows one REST read answers (the server's default unless set). */
  maxRows?: number;
  /** The local Google stand-in; on unless a test turns it off. */
  localGoogle?: boolean;
  /** Seconds a stamp may run ahead of the database's clock; the database's own when unset. */
  clockToleranceSeconds?: number;
}

export interface TestServer extends RunningServer {
  dataDir: string;
  /** The database this server uses, or null on PGlite. */
  databaseUrl: string | null;
  /** Stops the server and starts it again on the same data; the returned server replaces this one. */
  restart(): Promise<TestServer>;
  /** Stops the server and removes its data directory and database. */
  close(): Promise<void>;
}

/** A server on a free port of 127.0.0.1 with a data directory (and database) of its own. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'selvo-test-'));
  const database =
    options.databaseUrl === undefined
      ? await freshDatabase()
      : await freshDatabase(options.databaseUrl);
  const databaseUrl = database?.url ?? null;
  const cleanup = async () => {
    await rm(dataDir, { recursive: true, force: true });
    await database?.drop();
  };
  const boot = async (): Promise<TestServer> => {
    const running = await startServer({
      port: 0,
      dataDir,
      databaseUrl,
      ...(options.accessTokenTtl && { accessTokenTtl: options.accessTokenTtl }),
      ...(options.maxBodyBytes && { maxBodyBytes: options.maxBodyBytes }),
      ...(options.maxJsonBodyBytes && { maxJsonBodyBytes: options.maxJsonBodyBytes }),
      ...(options.maxRows && { maxRows: options.maxRows }),
      tlsPort: options.tlsPort ?? null,
      localGoogle: options.localGoogle ?? true,
      clockToleranceSeconds: options.clockToleranceSeconds ?? null,
    });
    return {
      ...running,
      dataDir,
      databaseUrl,
      restart: async () => {
        await running.close();
        return boot();
      },
      close: async () => {
        await running.close();
        await cleanup();
      },
    };
  };
  try {
    return await boot();
  } catch (e) {
    await cleanup();
    throw e;
  }
}

/**
 * A new empty database under a PostgreSQL admin URL (default: env SELVO_TEST_DATABASE_URL), or
 * null when there is none and PGlite is meant.
 */
export async function freshDatabase(
  adminUrl = process.env.SELVO_TEST_DATABASE_URL || null,
): Promise<{ url: string; drop(): Promise<void> } | null> {
  if (!adminUrl) return null;
  const name = `selvo_test_${randomBytes(6).toString('hex')}`;
  await withAdmin(adminUrl, (admin) => admin.query(`create database ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      withAdmin(adminUrl, (admin) => admin.query(`drop database if exists ${name} with (force)`)),
  };
}

/** A type each bucket takes, for uploads whose type is not what a test is about. */
export const BUCKET_TYPE: Record<string, string> = {
  'journal-audio': 'audio/webm',
  'secret-chat': 'image/webp',
  releases: 'application/json',
};

type ClientOptions = SupabaseClientOptions<'public'>;
/** Where a client connects: a running server, or what keys.json names. */
type Endpoint = { url: string; keys: { publishableKey: string; secretKey: string } };

/** The real client as the app builds it, for Node: no persisted session, no timers. */
export function makeClient(server: Endpoint, auth: ClientOptions['auth'] = {}): SupabaseClient {
  return clientWithKey(server.url, server.keys.publishableKey, auth);
}

/** A client with the secret key: the service role, past every row-level policy. */
export function serviceClient(server: Endpoint): SupabaseClient {
  return clientWithKey(server.url, server.keys.secretKey);
}

export interface TestUser {
  client: SupabaseClient;
  userId: string;
  email: string;
  password: string;
  accessToken: string;
}

/** Signs up a fresh user; the client comes back signed in. */
export async function newUser(server: Endpoint, name = 'Test User'): Promise<TestUser> {
  const client = makeClient(server);
  const email = `user-${randomBytes(6).toString('hex')}@example.com`;
  const password = `pw-${randomBytes(8).toString('hex')}`;
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { name } },
  });
  if (error || !data.session || !data.user)
    throw new Error(`Sign-up failed: ${error?.message ?? 'no session'}`);
  return { client, userId: data.user.id, email, password, accessToken: data.session.access_token };
}

/** Puts a user on the secret-space allowlist. */
export async function allowSecret(server: RunningServer, userId: string): Promise<void> {
  await server.ctx.db.query(
    'insert into public.secret_access (user_id) select $1 where not exists (select 1 from public.secret_access where user_id = $1)',
    [userId],
  );
}

const DEADLINE_MS = 15_000;

/** Subscribes the channel and waits, within a deadline, until the server has taken the join. */
export function subscribed(channel: RealtimeChannel): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${channel.topic} not subscribed`)),
      DEADLINE_MS,
    );
    channel.subscribe((status) => {
      if (status !== 'SUBSCRIBED') return;
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Waits, within a deadline, until `holds` is true. */
export async function eventually(holds: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + DEADLINE_MS;
  while (!holds()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function clientWithKey(url: string, key: string, auth: ClientOptions['auth'] = {}): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, ...auth },
    realtime: {
      transport: WebSocket as unknown as NonNullable<ClientOptions['realtime']>['transport'],
    },
  });
}

async function withAdmin(
  adminUrl: string,
  fn: (client: pg.Client) => Promise<unknown>,
): Promise<void> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await fn(admin);
  } finally {
    await admin.end();
  }
}

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const PROCESS_START_MS = 120_000;

export interface ServerProcess {
  /** "up", or what the process said before it died. */
  outcome: string;
  /** Its address, once up. */
  url: string;
  /** Ends it as an operator does (SIGTERM), or as a crash does (SIGKILL). */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** One server process as an operator starts it; resolves once it listens or ends. */
export async function startServerProcess(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, SELVO_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let said = '';
  let url = '';
  child.stderr.on('data', (chunk) => (said += chunk));
  let timer: NodeJS.Timeout | undefined;
  const outcome = await new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('no answer'), PROCESS_START_MS);
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /listening on (http:\S+)/.exec(line);
      if (match) {
        url = match[1];
        resolve('up');
      }
    });
    void ended.then(() => resolve(said.trim() || 'exited'));
  });
  clearTimeout(timer);
  return {
    outcome,
    url,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await ended;
    },
  };
}
