import type { Caller, Database } from '../db/database.ts';

export interface ServerConfig {
  host: string;
  port: number;
  /** Port of the https listener (0 picks a free one), or null for none. */
  tlsPort: number | null;
  /** Where PGlite's files, stored objects and keys.json live. */
  dataDir: string;
  /** PostgreSQL instead of the embedded database when set. */
  databaseUrl: string | null;
  /** Lifetime of an access token in seconds. */
  accessTokenTtl: number;
  /** Longest lifetime of a signed object address in seconds; a longer one asked for is cut to it. */
  maxSignedUrlTtl: number;
  /** Largest request body accepted, in bytes (storage uploads). */
  maxBodyBytes: number;
  /** Largest JSON request body accepted, in bytes. */
  maxJsonBodyBytes: number;
  /** The most rows one REST read answers; the answer stops there, as a hosted project's does. */
  maxRows: number;
  /** Soft-deleted synced rows older than this many days are purged. */
  deletedRetentionDays: number;
  /** Whether the local Google stand-in answers Google sign-ins (it proves nothing about the person). */
  localGoogle: boolean;
  /**
   * How far ahead of the database's clock a stored change's stamp may be, in seconds; null keeps
   * what the database holds (five minutes unless changed there).
   */
  clockToleranceSeconds: number | null;
}

export interface Keys {
  url: string;
  publishableKey: string;
  secretKey: string;
  jwtSecret: string;
}

/** What every protocol router is built from. */
export interface ServerContext {
  db: Database;
  config: ServerConfig;
  keys: Keys;
  /** Resolves the caller from the `apikey` and `Authorization` headers; throws ApiError 401 on a bad token. */
  callerFromHeaders(apikey: string | undefined, authorization: string | undefined): Promise<Caller>;
}
