/*
 * Runs the server when no arguments are given, and otherwise carries out one administrative
 * command and exits. The arguments are first turned into a function that still needs an admin
 * client; then a running server is found or a temporary one started, and the function gets a
 * client bound to that server's address and secret key. The commands work through the server's
 * HTTP interface and don't open the database themselves. Each resolves to the line printed on
 * success, while a thrown error becomes a message and exit code 1.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { loadConfig } from './config.ts';
import { readKeysFile, type KeysFile } from './http/keys.ts';
import { startServer } from './server.ts';

const USAGE = `Usage:
  npm run backend                                         start the server
  npm run backend -- user add EMAIL PASSWORD [NAME]       create a user
  npm run backend -- secret allow EMAIL                   put a user on the secret-space allowlist
  npm run backend -- release publish VERSION_NAME VERSION_CODE FILE [CHANGELOG]
                                                          publish an Android package`;

const APK_MIME = 'application/vnd.android.package-archive';

/**
 * Work that is parsed but not yet run: withAdmin supplies the client once a server is known to
 * answer.
 */
type Command = (admin: Admin) => Promise<string>;

const args = process.argv.slice(2);
if (args.length === 0) {
  await import('./main.ts');
} else {
  try {
    // Parsing comes before withAdmin, so a wrong argument count or a bad version code fails
    // without starting a server.
    const command = parse(args);
    console.log(await withAdmin(command));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}

function parse([group, verb, ...rest]: string[]): Command {
  const key = `${group} ${verb}`;
  if (key === 'user add' && (rest.length === 2 || rest.length === 3))
    return addUser(rest[0], rest[1], rest[2]);
  if (key === 'secret allow' && rest.length === 1) return allowSecret(rest[0]);
  if (key === 'release publish' && (rest.length === 3 || rest.length === 4)) {
    return publishRelease(rest[0], rest[1], rest[2], rest[3]);
  }
  throw new Error(USAGE);
}

/**
 * PGlite lets one process open a data directory: when a server runs on it, go through that
 * server; otherwise start one in this process for the length of the command.
 */
async function withAdmin(command: Command): Promise<string> {
  const config = loadConfig();
  const keys = await readKeysFile(config.dataDir);
  // A keys file alone does not prove that a server is running, so it is used only if the health
  // check succeeds.
  if (keys && (await answers(keys))) return command(adminOf(keys));
  // Port 0 picks a free port, so the temporary server does not compete for the configured one.
  const server = await startServer({ ...config, port: 0 });
  try {
    // The await matters: returning the bare promise would let the finally block close the server
    // while the command is still running.
    return await command(adminOf(server.keys));
  } finally {
    await server.close();
  }
}

function addUser(email: string, password: string, name?: string): Command {
  return async (admin) => {
    const metadata = name?.trim() ? { name: name.trim() } : {};
    const user = await admin.call<{ id: string; email: string }>(
      `Could not add ${email}`,
      'POST',
      '/auth/v1/admin/users',
      {
        json: { email, password, email_confirm: true, user_metadata: metadata },
      },
    );
    return `Added user ${user.email} (${user.id})`;
  };
}

function allowSecret(email: string): Command {
  return async (admin) => {
    const userId = await userIdByEmail(admin, email);
    // Duplicates on user_id are ignored, so allowing the same user twice succeeds.
    await admin.call(
      `Could not allow ${email}`,
      'POST',
      '/rest/v1/secret_access?on_conflict=user_id',
      {
        json: { user_id: userId },
        headers: { prefer: 'resolution=ignore-duplicates,return=minimal' },
      },
    );
    return `${email} may use the secret space`;
  };
}

/**
 * Uploads the package as releases/latest.apk, then the manifest beside it: the app reads the
 * manifest, downloads latest.apk (no apkUrl needed, so the manifest holds no host) and checks its
 * digest. The package goes first, so a manifest never names a package that is not there yet.
 */
function publishRelease(
  versionName: string,
  versionCode: string,
  file: string,
  changelog?: string,
): Command {
  // Number turns "abc" into NaN and an empty text into 0, and both are refused below, as is "1.5".
  const code = Number(versionCode);
  if (!Number.isInteger(code) || code <= 0) {
    throw new Error(`VERSION_CODE must be a whole number above 0, not "${versionCode}"`);
  }
  return async (admin) => {
    const bytes = await readFile(file).catch(() => {
      throw new Error(`Cannot read ${file}`);
    });
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const manifest = {
      versionName,
      versionCode: code,
      sha256,
      mandatory: false,
      ...(changelog && { changelog }),
      publishedAt: new Date().toISOString(),
    };
    const uploads: [string, Uint8Array<ArrayBuffer>, string, string][] = [
      ['latest.apk', new Uint8Array(bytes), APK_MIME, 'max-age=3600'],
      [
        'version.json',
        new TextEncoder().encode(JSON.stringify(manifest, null, 2)),
        'application/json',
        'no-cache',
      ],
    ];
    // Each upload is awaited before the next, so if the package fails the loop ends and the
    // manifest is not sent.
    for (const [path, body, contentType, cacheControl] of uploads) {
      await admin.call(`Could not upload ${path}`, 'POST', `/storage/v1/object/releases/${path}`, {
        body,
        headers: { 'content-type': contentType, 'cache-control': cacheControl, 'x-upsert': 'true' },
      });
    }
    return `Published ${versionName} (${code}) from ${basename(file)}, sha256 ${sha256}`;
  };
}

async function userIdByEmail(admin: Admin, email: string): Promise<string> {
  // The match below is exact, so the input is trimmed and lower-cased as normalEmail does.
  const wanted = email.trim().toLowerCase();
  const perPage = 200;
  for (let page = 1; ; page++) {
    const { users } = await admin.call<{ users: { id: string; email: string }[] }>(
      `Could not look up ${email}`,
      'GET',
      `/auth/v1/admin/users?page=${page}&per_page=${perPage}`,
    );
    const found = users.find((u) => u.email === wanted);
    if (found) return found.id;
    // A page that is not full is the last: 450 users come as 200, 200 and 50, and 400 need a
    // third, empty page. This relies on the server honouring per_page.
    if (users.length < perPage) throw new Error(`No user with the e-mail ${email}`);
  }
}

interface Admin {
  call<T = unknown>(
    failure: string,
    method: string,
    path: string,
    request?: { json?: unknown; body?: Uint8Array<ArrayBuffer>; headers?: Record<string, string> },
  ): Promise<T>;
}

/** Requests with the secret key; a refusal becomes an error in the server's words. */
function adminOf(keys: Pick<KeysFile, 'url' | 'secretKey'>): Admin {
  return {
    call: async (failure, method, path, request = {}) => {
      // The request's own headers are spread last, so they override the defaults.
      const headers: Record<string, string> = {
        apikey: keys.secretKey,
        authorization: `Bearer ${keys.secretKey}`,
        ...(request.json !== undefined && { 'content-type': 'application/json' }),
        ...request.headers,
      };
      const body = request.json !== undefined ? JSON.stringify(request.json) : request.body;
      const response = await fetch(`${keys.url}${path}`, { method, headers, body });
      const text = await response.text();
      // An empty body, which return=minimal asks for, becomes null instead of failing in
      // JSON.parse.
      const parsed = text ? (JSON.parse(text) as Record<string, unknown>) : null;
      if (!response.ok)
        throw new Error(`${failure}: ${String(parsed?.message ?? response.statusText)}`);
      return parsed as never;
    },
  };
}

/**
 * A refused connection, a timeout after two seconds or an error status all count as no server,
 * which makes withAdmin start its own.
 */
async function answers(keys: KeysFile): Promise<boolean> {
  try {
    const response = await fetch(`${keys.url}/auth/v1/health`, {
      headers: { apikey: keys.publishableKey },
      signal: AbortSignal.timeout(2000),
    });
    return response.ok;
  } catch {
    return false;
  }
}
