/*
 * Pins the order in which a display name is chosen and the trimming applied on the way, then the
 * session user built from it.
 */
import { displayNameFromUser, toSessionUser, type NamedUser } from './names';

describe('display names', () => {
  const cases: [string, NamedUser | null, string | undefined, string][] = [
    [
      'the given name, trimmed',
      { email: 'a@x.io', user_metadata: { name: 'Meta' } },
      '  Ana ',
      'Ana',
    ],
    ['a blank given name counts as none', { user_metadata: { name: ' Meta ' } }, '   ', 'Meta'],
    [
      'then the full name',
      { user_metadata: { name: ' ', full_name: 'Ana Lima' } },
      undefined,
      'Ana Lima',
    ],
    [
      'metadata that is no text is passed over',
      { email: 'b@x.io', user_metadata: { name: 42 } },
      undefined,
      'b',
    ],
    [
      'then the e-mail before its first at sign',
      { email: ' ana.lima@x@y.io', user_metadata: {} },
      undefined,
      'ana.lima',
    ],
    ['an e-mail without local part', { email: '@x.io' }, undefined, 'Friend'],
    ['nothing at all', { email: null, user_metadata: null }, undefined, 'Friend'],
    ['no user', null, undefined, 'Friend'],
  ];
  it.each(cases)('%s', (_name, user, name, expected) => {
    expect(displayNameFromUser(user, name)).toBe(expected);
  });

  it('builds the session user with a trimmed e-mail, or an empty one', () => {
    expect(toSessionUser({ email: ' a@x.io ' })).toEqual({ email: 'a@x.io', name: 'a' });
    // A missing e-mail becomes an empty string, never undefined.
    expect(toSessionUser({}, 'Bo')).toEqual({ email: '', name: 'Bo' });
  });
});
