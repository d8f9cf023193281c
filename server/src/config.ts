import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from './http/context.ts';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const DEFAULT_PORT = 54321;

/**
 * Settings from the environment: SELVO_PORT (0 picks a free port), SELVO_TLS_PORT (an https
 * listener beside the http one, with a certificate for 127.0.0.1 kept in the data directory;
 * unset for none), SELVO_DATA_DIR (default
 * `.selvo/` at the repository root; a relative path counts from where npm was started),
 * DATABASE_URL (PostgreSQL instead of PGlite), SELVO_ACCESS_TOKEN_TTL (seconds),
 * SELVO_SIGNED_URL_MAX_TTL (seconds a signed object address may live at most),
 * SELVO_MAX_BODY_BYTES, SELVO_MAX_JSON_BODY_BYTES, SELVO_MAX_ROWS (the most rows one REST read
 * answers, as a hosted project caps them), SELVO_DELETED_RETENTION_DAYS (how long soft-deleted
 * rows are kept before they are purged), SELVO_LOCAL_GOOGLE (`1` turns on the local Google
 * stand-in; anything else leaves Google sign-in to a real provider) and SELVO_CLOCK_TOLERANCE
 * (seconds a change's stamp may run ahead of the database's clock).
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const base = env.INIT_CWD ?? process.cwd();
  return {
    host: '127.0.0.1',
    port: integerSetting(env, 'SELVO_PORT', DEFAULT_PORT, 0, 65535),
    tlsPort: env.SELVO_TLS_PORT ? integerSetting(env, 'SELVO_TLS_PORT', 0, 0, 65535) : null,
    dataDir: env.SELVO_DATA_DIR ? resolve(base, env.SELVO_DATA_DIR) : resolve(REPO_ROOT, '.selvo'),
    databaseUrl: env.DATABASE_URL || null,
    accessTokenTtl: integerSetting(env, 'SELVO_ACCESS_TOKEN_TTL', 3600, 1, 7 * 24 * 3600),
    maxSignedUrlTtl: integerSetting(env, 'SELVO_SIGNED_URL_MAX_TTL', 3600, 1, 7 * 24 * 3600),
    maxBodyBytes: integerSetting(env, 'SELVO_MAX_BODY_BYTES', 50 * 1024 * 1024, 1, 2 ** 31),
    maxJsonBodyBytes: integerSetting(env, 'SELVO_MAX_JSON_BODY_BYTES', 1024 * 1024, 1, 2 ** 31),
    maxRows: integerSetting(env, 'SELVO_MAX_ROWS', 1000, 1, 2 ** 31),
    deletedRetentionDays: integerSetting(env, 'SELVO_DELETED_RETENTION_DAYS', 90, 1, 100 * 365),
    localGoogle: env.SELVO_LOCAL_GOOGLE === '1',
    clockToleranceSeconds: env.SELVO_CLOCK_TOLERANCE
      ? integerSetting(env, 'SELVO_CLOCK_TOLERANCE', 300, 0, 10 * 365 * 24 * 3600)
      : null,
  };
}

function integerSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}
