/*
 * Runs a table of addresses through the URL guard, which either returns the address or throws. The
 * rows vary one thing at a time, such as scheme, host, port, path prefix or dot segments, around
 * two permitted pairs of host and prefix. A prefix counts only together with its own host, so
 * crossing the pairs is refused.
 */
import { assertAllowedHttps } from './allowed-url';

// The test build's backend is on 127.0.0.1; the publisher's server is releases.example.test.
const STORAGE = 'https://127.0.0.1/storage/v1/object/public/releases';
const CDN = 'https://releases.example.test/cdn/releases';

describe('assertAllowedHttps', () => {
  // Paths are judged after dot segments are resolved: `/cdn/releases/../secret.apk` becomes
  // `/cdn/secret.apk` and is refused, while `beta/../version.json` stays inside. URL parsing
  // treats `%2e` as a dot, so encoded forms resolve the same way. Dots after `?` or `#` are not
  // part of the path and change nothing.
  test.each([
    ['the storage host under its prefix', `${STORAGE}/version.json`, true],
    ['the release server under its prefix', `${CDN}/selvo-5.apk`, true],
    [
      'a port on the storage host',
      'https://127.0.0.1:8443/storage/v1/object/public/releases/a.apk',
      true,
    ],
    ['a port on the release server', 'https://releases.example.test:444/cdn/releases/a.apk', true],
    ['a query and a fragment', `${CDN}/a.apk?x=/../../etc#/../../y`, true],
    ['dot segments that stay inside', `${STORAGE}/beta/../version.json`, true],
    ['http', 'http://127.0.0.1/storage/v1/object/public/releases/version.json', false],
    [
      'another host',
      'https://evil.example.test/storage/v1/object/public/releases/version.json',
      false,
    ],
    [
      'a host that only ends like the allowed one',
      'https://x.releases.example.test/cdn/releases/a.apk',
      false,
    ],
    [
      'the storage host outside its prefix',
      'https://127.0.0.1/storage/v1/object/public/other/a.apk',
      false,
    ],
    [
      'the storage host with the release server prefix',
      'https://127.0.0.1/cdn/releases/a.apk',
      false,
    ],
    [
      'the release server outside its prefix',
      'https://releases.example.test/cdn/other/a.apk',
      false,
    ],
    [
      'the release server with the storage prefix',
      'https://releases.example.test/storage/v1/object/public/releases/a.apk',
      false,
    ],
    ['the prefix without its last slash', 'https://releases.example.test/cdn/releases', false],
    ['dot segments that leave', `${CDN}/../secret.apk`, false],
    ['percent-encoded dot segments', `${CDN}/%2e%2e/secret.apk`, false],
    ['mixed-case encoded dot segments', `${STORAGE}/.%2E/%2e./x`, false],
    ['unparsable text', 'not a url', false],
    ['an empty text', '', false],
    ['a relative path', '/storage/v1/object/public/releases/version.json', false],
  ])('%s', (_name, address, allowed) => {
    // The accepted address must come back exactly as given, so even the row with `beta/..` is not
    // returned in a normalised form.
    if (allowed) expect(assertAllowedHttps(address)).toBe(address);
    else expect(() => assertAllowedHttps(address)).toThrow('Blocked update URL');
  });
});
