/*
 * Exercises reading a release manifest and deciding whether it offers a newer package. The first
 * group calls the parser, the cache key and the version-code reader directly, mostly by spreading
 * one change over a valid record. The second group replaces the HTTP getter and the installed app
 * with fakes, so a check runs from address to comparison without a network. Both fakes are
 * module-wide state: a test sets its getter before it calls, and the installed app is put back
 * after each test.
 */
import { setHttpGet, type HttpGet } from '@/platform/http-get';
import { setInstalledApp } from '@/platform/installed-app';
import { createFakeInstalledApp } from '@/platform/installed-app.fake';
import { checkForApkUpdate, fetchApkManifest } from './apk-channel';
import { versionCodeOf } from './installed-version';
import { cacheBusted, readApkManifest } from './manifest';
import { updateSettings } from './settings';

/**
 * 32 repeats of two hex letters give the 64 characters the parser demands, so cutting or adding
 * one character tests the length limit from each side.
 */
const DIGEST = 'ab'.repeat(32);
/**
 * Holds only the required fields, so the optional ones show their fallbacks unless a case sets
 * them.
 */
const valid = { versionName: '1.2.0', versionCode: 7, sha256: DIGEST };
const INVALID = 'Invalid version.json: missing required fields';

// In the table a null third column means the body must be accepted. An empty version name is such
// a row, because the parser checks only that the name is text.
describe('manifest rules', () => {
  test.each<[string, Record<string, unknown>, string | null]>([
    ['version code 0', { versionCode: 0 }, INVALID],
    ['a negative version code', { versionCode: -3 }, INVALID],
    ['a fractional version code', { versionCode: 7.5 }, INVALID],
    ['a version code given as text', { versionCode: '7' }, INVALID],
    ['no version name', { versionName: undefined }, INVALID],
    ['a version name that is not text', { versionName: 12 }, INVALID],
    ['an empty version name', { versionName: '' }, null],
    ['a digest of 63 characters', { sha256: DIGEST.slice(1) }, INVALID],
    ['a digest of 65 characters', { sha256: `${DIGEST}a` }, INVALID],
    ['a digest with a letter past f', { sha256: `${DIGEST.slice(1)}g` }, INVALID],
    ['no digest', { sha256: undefined }, INVALID],
    [
      'a refused apkUrl',
      { apkUrl: 'http://127.0.0.1/storage/v1/object/public/releases/a.apk' },
      'Blocked update URL',
    ],
    [
      'an apkUrl on another host',
      { apkUrl: 'https://elsewhere.test/cdn/releases/a.apk' },
      'Blocked update URL',
    ],
    [
      'an apkUrl that climbs out once decoded',
      { apkUrl: 'https://releases.example.test/cdn/releases/..%2f..%2fother.apk' },
      'Blocked update URL',
    ],
  ])('%s', (_name, change, failure) => {
    // Spreading an undefined value still overwrites the valid one, which is how the rows for an
    // absent field work.
    const read = () => readApkManifest({ ...valid, ...change });
    if (failure) expect(read).toThrow(failure);
    else expect(read).not.toThrow();
  });

  test('a body that is no object is refused', () => {
    // An array passes the parser's object test but has none of the fields, so it fails with the
    // same message as null or plain text.
    for (const body of [null, 'text', 7, []]) expect(() => readApkManifest(body)).toThrow(INVALID);
  });

  test('the record: digest lower-cased, apkUrl resolved, mandatory read as a boolean', () => {
    const latest = updateSettings().APK_LATEST_URL;
    const cdn = 'https://releases.example.test/cdn/releases/selvo-7.apk';
    // Expected records are partial because toMatchObject compares only the fields named; the row
    // with an extra field therefore doesn't show that the field is dropped.
    const cases: [Record<string, unknown>, Partial<ReturnType<typeof readApkManifest>>][] = [
      [{ sha256: DIGEST.toUpperCase() }, { sha256: DIGEST, apkUrl: latest, mandatory: false }],
      [{ apkUrl: '' }, { apkUrl: latest }],
      [{ apkUrl: 42 }, { apkUrl: latest }],
      [{ apkUrl: cdn }, { apkUrl: cdn }],
      [{ apkUrl: 'https://Releases.Example.Test/cdn/releases/selvo-7.apk' }, { apkUrl: cdn }],
      [{ mandatory: 'false' }, { mandatory: true }],
      [{ mandatory: 1 }, { mandatory: true }],
      [{ mandatory: 0 }, { mandatory: false }],
      [{ mandatory: '' }, { mandatory: false }],
      [{ mandatory: null }, { mandatory: false }],
      [{ changelog: 'Faster sync' }, { changelog: 'Faster sync' }],
      [{ changelog: 5 }, { changelog: null }],
      [{ publishedAt: '2026-12-01', extra: 'ignored' }, { publishedAt: '2026-12-01' }],
    ];
    for (const [change, expected] of cases) {
      expect(readApkManifest({ ...valid, ...change })).toMatchObject(expected);
    }
    // The cases above compare against the same setting the parser reads and would pass whatever it
    // held; this pins the fallback address itself.
    expect(latest).toBe('https://127.0.0.1/storage/v1/object/public/releases/latest.apk');
  });

  test('the cache-busting key joins an address with or without a query', () => {
    expect(cacheBusted('https://h/v.json', 1700)).toBe('https://h/v.json?t=1700');
    expect(cacheBusted('https://h/v.json?ch=beta', 1700)).toBe('https://h/v.json?ch=beta&t=1700');
  });

  test('the installed version code: leading digits, else 1', () => {
    // "007" is read in base 10 as 7, "v3" has no leading digits, and "0" parses but falls below
    // the minimum, so the last two both end at 1.
    const cases: [string | null, number][] = [
      ['42', 42],
      ['42-beta', 42],
      ['007', 7],
      ['', 1],
      [null, 1],
      ['v3', 1],
      ['0', 1],
    ];
    for (const [text, code] of cases) expect(versionCodeOf(text)).toBe(code);
  });
});

describe('checkForApkUpdate', () => {
  const MANIFEST_URL = 'https://127.0.0.1/storage/v1/object/public/releases/version.json';
  const requests: { url: string; headers: Record<string, string> }[] = [];
  // Builds a getter that records each request and echoes the requested address as the final one,
  // so the check on redirects sees the address that was already allowed.
  const serve =
    (body: unknown): HttpGet =>
    async (url, headers) => {
      requests.push({ url, headers });
      return { status: 200, url, text: JSON.stringify(body) };
    };
  afterEach(() => {
    // Emptied in place, since the getters push into this same array.
    requests.length = 0;
    setInstalledApp(createFakeInstalledApp());
  });

  // The columns are the installed text, the offered code and whether an update is expected.
  // Installed "7" against an offered 7 finds none, because the comparison is strict.
  test.each<[string, string | null, number, boolean]>([
    ['an equal version code', '7', 7, false],
    ['a lower one', '8', 7, false],
    ['a strictly greater one', '6', 7, true],
    ['an unreadable installed code counts as 1', 'unknown', 2, true],
    ['a missing installed code counts as 1', null, 1, false],
  ])('%s', async (_name, installed, offered, newer) => {
    setInstalledApp(createFakeInstalledApp(installed));
    setHttpGet(serve({ ...valid, versionCode: offered }));
    const found = await checkForApkUpdate(MANIFEST_URL);
    expect(found?.versionCode ?? null).toBe(newer ? offered : null);
  });

  test('asks for JSON with caching off and a fresh time key', async () => {
    setHttpGet(serve(valid));
    // Taken before the call as a lower bound; the key may equal it when both fall in the same
    // millisecond.
    const before = Date.now();
    await fetchApkManifest(`${MANIFEST_URL}?ch=beta`);
    const [{ url, headers }] = requests;
    // Without a match this becomes NaN, which fails the comparison below instead of passing
    // unnoticed.
    const key = Number(/&t=(\d+)$/.exec(url)?.[1]);
    expect(url.startsWith(`${MANIFEST_URL}?ch=beta&t=`)).toBe(true);
    expect(key).toBeGreaterThanOrEqual(before);
    expect(headers).toEqual({ Accept: 'application/json', 'Cache-Control': 'no-store' });
  });

  test('a refused manifest address is never requested', async () => {
    // The getter would answer successfully, so the rejection can only come from the address check,
    // and the empty request list shows that it ran first.
    setHttpGet(serve(valid));
    await expect(fetchApkManifest('https://elsewhere.test/version.json')).rejects.toThrow(
      'Blocked update URL',
    );
    expect(requests).toHaveLength(0);
  });
});
