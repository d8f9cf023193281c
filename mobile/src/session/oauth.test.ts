/*
 * Covers how redirect addresses are split into parameters, and when one yields no session or an
 * error, using only cases that need no code exchange.
 */
import { createSessionFromUrl, paramsFromAuthUrl } from './oauth';

describe('redirect URL parameters', () => {
  // In the bad escape row, "%E0%A4%A" is an incomplete sequence that decodeURIComponent would
  // throw on, so the raw text is expected back.
  it.each([
    ['query only', 'selvo://auth/callback?code=abc&state=s', { code: 'abc', state: 's' }],
    ['the fragment wins over the query', 'selvo://auth/callback?code=q#code=f', { code: 'f' }],
    [
      'form decoding',
      'x://y?error_description=Access+was%20denied&e=%E2%9C%93',
      { error_description: 'Access was denied', e: '✓' },
    ],
    ['a "?" inside the fragment starts no query', 'x://y#a=1?b=2', { a: '1?b=2' }],
    ['a name without value', 'x://y?flag&code=1', { flag: '', code: '1' }],
    ['bad escapes are kept as they are', 'x://y?code=%E0%A4%A', { code: '%E0%A4%A' }],
    ['no parameters', 'selvo://auth/callback', {}],
  ])('%s', (_name, url, expected) => {
    expect(Object.fromEntries(paramsFromAuthUrl(url))).toEqual(expected);
  });
});

describe('sessions from redirect URLs', () => {
  it.each([
    ['no "code=" anywhere, even with an error', 'selvo://auth/callback?error=denied'],
    ['"code=" only inside another name', 'selvo://auth/callback?xcode=1'],
  ])('gives none: %s', async (_name, url) => {
    await expect(createSessionFromUrl(url)).resolves.toBeNull();
  });

  // Both addresses contain the text "code=", the first only inside "xcode=1". That matters: an
  // error without that text anywhere resolves to null, as the "error=denied" case above shows.
  it.each([
    [
      'the description',
      'selvo://auth/callback?error=access_denied&error_description=Nope&xcode=1',
      'Nope',
    ],
    [
      'the error when no description',
      'selvo://auth/callback?error=access_denied#code=1',
      'access_denied',
    ],
  ])('fails with %s', async (_name, url, message) => {
    await expect(createSessionFromUrl(url)).rejects.toThrow(message);
  });
});
