/*
 * Pins down which addresses `assertAllowedHttps` returns and which it refuses. In the first table
 * `true` means the address comes back unchanged, a string means it comes back rewritten to that
 * string, and `false` means the call throws. The second table passes values that are not strings
 * at all. The rows rest on the test build's settings, where each of the two hosts goes with its
 * own path prefix.
 */
import { assertAllowedHttps } from './allowed-url';

// The test build's backend is on 127.0.0.1; the publisher's server is releases.example.test.
const STORAGE = 'https://127.0.0.1/storage/v1/object/public/releases';
/**
 * Has no slash at the end, so a row decides for itself: `CDN` alone misses the prefix, while `CDN`
 * plus a slash matches it but leaves one empty segment, and both are refused.
 */
const CDN = 'https://releases.example.test/cdn/releases';

describe('assertAllowedHttps', () => {
  // Refusals come from different steps. `%2e%2e` is resolved by the URL parser, so the path
  // becomes `/cdn/secret.apk` and misses the prefix. `..%2f..%2fsecret.apk` stays one segment,
  // decodes to `../../secret.apk` and fails on the slash. `%252e%252e` decodes once to `%2e%2e`
  // and fails on the percent sign.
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
    // Judged and handed on in the parser's normal form, so every later reader sees one file.
    ['dot segments that stay inside', `${STORAGE}/beta/../version.json`, `${STORAGE}/version.json`],
    ['an upper-case host', 'https://Releases.Example.Test/cdn/releases/a.apk', `${CDN}/a.apk`],
    ['an encoded letter in a file name', `${CDN}/selvo%2D5.apk`, true],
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
    ['an encoded slash that climbs once decoded', `${CDN}/..%2f..%2fsecret.apk`, false],
    ['an encoded slash inside a name', `${CDN}/beta%2Fa.apk`, false],
    ['an encoded backslash', `${CDN}/..%5c..%5csecret.apk`, false],
    ['a backslash', `${CDN}\\..\\..\\secret.apk`, false],
    ['a backslash inside the prefix', 'https://releases.example.test/cdn\\releases/a.apk', false],
    ['a doubly encoded dot segment', `${CDN}/%252e%252e/secret.apk`, false],
    ['a doubly encoded slash', `${CDN}/..%252f..%252fsecret.apk`, false],
    ['a broken percent escape', `${CDN}/%zz.apk`, false],
    ['an encoded nul', `${CDN}/a.apk%00.txt`, false],
    ['a path parameter dot segment', `${CDN}/..;/secret.apk`, false],
    ['a full-width dot segment', `${CDN}/%EF%BC%8E%EF%BC%8E/secret.apk`, false],
    ['an encoded question mark', `${CDN}/a.apk%3F/../../x`, false],
    ['an empty segment', `${CDN}//a.apk`, false],
    ['the prefix alone', `${CDN}/`, false],
    ['a tab the parser drops', `${CDN}/.\t./secret.apk`, false],
    ['a newline the parser drops', `https://releases.example.test/cdn/re\nleases/a.apk`, false],
    ['a leading space', ` ${CDN}/a.apk`, false],
    ['credentials', 'https://releases.example.test@evil.example.test/cdn/releases/a.apk', false],
    ['allowed credentials', `https://user:pw@releases.example.test/cdn/releases/a.apk`, false],
    ['an encoded prefix', 'https://releases.example.test/cdn%2freleases/a.apk', false],
    ['unparsable text', 'not a url', false],
    ['an empty text', '', false],
    ['a relative path', '/storage/v1/object/public/releases/version.json', false],
  ])('%s', (_name, address, allowed: boolean | string) => {
    // Comparing the returned text, not just the absence of an error, matters because callers go on
    // with the returned address. `/beta/../version.json` has to come back as `/version.json`.
    if (allowed) expect(assertAllowedHttps(address)).toBe(allowed === true ? address : allowed);
    else expect(() => assertAllowedHttps(address)).toThrow('Blocked update URL');
  });

  // The URL object, the String object, the array and the object with `toString` would all turn
  // into an allowed address if converted to text, as `new URL` does with its argument. The type
  // check must therefore come before parsing.
  test.each<[string, unknown]>([
    ['a URL object', new URL(`${CDN}/a.apk`)],
    ['a String object', new String(`${CDN}/a.apk`)],
    ['an array of one address', [`${CDN}/a.apk`]],
    ['an object that turns into the address', { toString: () => `${CDN}/a.apk` }],
    ['a number', 42],
    ['null', null],
  ])('refuses %s: only text is an address', (_name, value) => {
    // The parameter is typed `unknown`, so these values compile without a cast and the refusal
    // happens at run time.
    expect(() => assertAllowedHttps(value)).toThrow('Blocked update URL');
  });
});
