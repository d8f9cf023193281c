import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface BackendKeys {
  url: string;
  publishableKey: string;
  secretKey: string;
}

export interface Backend {
  url: string;
  port: number;
  dataDir: string;
  keys: BackendKeys;
  /** The https listener, which serves releases as a hosted project would, and its certificate. */
  httpsUrl: string;
  certFile: string;
  /** Ends the server and waits for it to exit. */
  stop(): Promise<void>;
  /** Ends the server at once, as a crash would (SIGKILL), and waits for it to exit. */
  kill(): Promise<void>;
}

const serverMain = resolve(__dirname, '../../server/src/main.ts');
const READY = /Selvo backend listening on (http:\/\/127\.0\.0\.1:(\d+))/;

/** A fresh data directory for a backend; removed with `removeDataDir`. */
export function makeDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'selvo-backend-'));
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Starts the real server on 127.0.0.1 as a child process (port 0 picks a free one) and resolves
 * once it listens. Reopening the same data directory keeps its users, rows and keys.
 */
export function startBackend(dataDir: string, port = 0): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    cwd: resolve(__dirname, '../..'),
    env: {
      ...process.env,
      SELVO_PORT: String(port),
      SELVO_TLS_PORT: '0',
      SELVO_DATA_DIR: dataDir,
      DATABASE_URL: '',
      SELVO_LOCAL_GOOGLE: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let output = '';
    const onOutput = (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (!match) return;
      child.stdout?.off('data', onOutput);
      child.off('exit', onEarlyExit);
      const keys = JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8')) as BackendKeys & {
        httpsUrl: string;
        certFile: string;
      };
      done({
        url: match[1],
        port: Number(match[2]),
        dataDir,
        keys,
        httpsUrl: keys.httpsUrl,
        certFile: keys.certFile,
        stop: () => stopChild(child, 'SIGTERM'),
        kill: () => stopChild(child, 'SIGKILL'),
      });
    };
    const onEarlyExit = (code: number | null) =>
      fail(new Error(`The backend exited (${code}) before it was ready:\n${output}`));
    child.stdout?.on('data', onOutput);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', onEarlyExit);
  });
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill(signal);
  });
}

/**
 * For a test file: a server of its own, started before its tests and removed after them, which a
 * test may stop (or kill) and start again on the same data and port.
 */
export function backendOfItsOwn() {
  let backend: Backend | null = null;
  beforeAll(async () => {
    backend = await startBackend(makeDataDir());
  });
  afterAll(async () => {
    if (!backend) return;
    await backend.stop();
    removeDataDir(backend.dataDir);
  });
  return {
    current: () => backend!,
    stop: (hard = false) => (hard ? backend!.kill() : backend!.stop()),
    start: async () => {
      backend = await startBackend(backend!.dataDir, backend!.port);
    },
  };
}
