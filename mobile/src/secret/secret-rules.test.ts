/*
 * Table-driven checks of the small rules behind the secret space: route matching, passcode
 * filtering, the unlock flag, refused addresses and the text limits of the shared lists. Most
 * cases feed literal input to one imported function and compare what comes back. The unlock flag
 * is the exception, as it lives in its module and is shared by the tests, so it is put back to
 * locked after each one.
 */
import { isRefusedAddress } from './instagram';
import { passcodeEntry, isCompletePasscode } from './passcode';
import { SECRET_REACTION_EMOJIS } from './reactions';
import { isSecretRoute, lockSecretSession, SECRET_LOCK_HOME } from './routes';
import {
  authorLabel,
  commentCountLabel,
  firstNameOf,
  validComment,
  validNote,
  validTitle,
} from './shared-list-rules';
import { isSecretUnlocked, setSecretUnlocked, subscribeSecretUnlock } from './unlock';

// Without this reset, the test that ends with the flag set to true would hand an unlocked state to
// the next one.
afterEach(() => setSecretUnlocked(false));

describe('isSecretRoute', () => {
  // Matching is exact and case-sensitive: a group segment such as /(app) is ignored, but a
  // trailing slash or one extra letter makes the path an ordinary one.
  it.each([
    ['/secret', true],
    ['/secret-chat', true],
    ['/secret-instagram', true],
    ['/secret-bucket', true],
    ['/secret-promise', true],
    ['/(app)/secret-chat', true],
    ['/(app)/secret', true],
    ['/secret/', false],
    ['/secret-bucket/', false],
    ['/secrets', false],
    ['/secret-chats', false],
    ['/Secret', false],
    ['/SECRET-CHAT', false],
    ['/settings', false],
    ['/home', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j is a secret route: %s', (path, secret) => {
    expect(isSecretRoute(path)).toBe(secret);
  });
});

describe('passcode entry', () => {
  // Non-digits are dropped first and the rest is cut to four, so '12ab34' still yields '1234'.
  // Digits outside ASCII count as non-digits.
  it.each([
    ['1234', '1234'],
    ['12ab34', '1234'],
    ['123456', '1234'],
    ['  9 8 7 ', '987'],
    ['abcd', ''],
    ['١٢٣٤', ''],
    ['12.3', '123'],
  ])('%j keeps %j', (typed, kept) => {
    expect(passcodeEntry(typed)).toBe(kept);
  });

  it.each([
    ['1234', true],
    ['123', false],
    ['', false],
  ])('%j is complete: %s', (entry, complete) => {
    expect(isCompletePasscode(entry)).toBe(complete);
  });
});

describe('the unlock flag', () => {
  it('calls listeners in subscription order, once each, also when the value stays', () => {
    const calls: string[] = [];
    const first = (value: boolean) => calls.push(`first ${value}`);
    const stopFirst = subscribeSecretUnlock(first);
    // Subscribing the same function again adds no second call, and the single stopFirst below is
    // enough to silence it.
    subscribeSecretUnlock(first);
    const stopSecond = subscribeSecretUnlock((value) => calls.push(`second ${value}`));

    // The flag is already false here, yet both listeners are expected to hear it.
    setSecretUnlocked(false);
    setSecretUnlocked(true);
    stopFirst();
    setSecretUnlocked(true);
    stopSecond();

    expect(calls).toEqual([
      'first false',
      'second false',
      'first true',
      'second true',
      'second true',
    ]);
  });

  it('locks after replacing the screen, so no secret screen is left showing unlocked', () => {
    setSecretUnlocked(true);
    const seen: [string, boolean][] = [];
    // The stub records the flag at the moment of navigation, so true in the pair proves that
    // locking comes after the replace.
    lockSecretSession({ replace: (href) => seen.push([String(href), isSecretUnlocked()]) });
    expect(seen).toEqual([[SECRET_LOCK_HOME, true]]);
    expect(isSecretUnlocked()).toBe(false);
  });

  it('begins locked in a fresh start of the app', () => {
    setSecretUnlocked(true);
    // An isolated registry runs the module body again, which stands in for an app start while the
    // outer copy stays unlocked.
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('./unlock')>('./unlock');
      expect(fresh.isSecretUnlocked()).toBe(false);
    });
  });
});

it('offers the six reactions in order, the heart with its variation selector', () => {
  // Spreading a string walks code points, not UTF-16 units, so the heart gives two numbers and the
  // other emojis one.
  expect(SECRET_REACTION_EMOJIS.map((e) => [...e].map((c) => c.codePointAt(0)))).toEqual([
    [0x1f44d],
    [0x2764, 0xfe0f],
    [0x1f602],
    [0x1f62e],
    [0x1f622],
    [0x1f64f],
  ]);
});

// The scheme is compared without regard to case and just at the start, so an app scheme inside an
// https path is not refused.
it.each([
  ['instagram://user?username=x', true],
  ['INTENT://scan/#Intent;scheme=zxing;end', true],
  ['market://details?id=x', true],
  ['https://www.instagram.com/p/1/', false],
  ['https://example.test/instagram://', false],
])('refuses to load %j: %s', (url, refused) => {
  expect(isRefusedAddress(url)).toBe(refused);
});

describe('shared-list limits', () => {
  // Turns a thrown error into its message, so one table column can hold either the accepted value
  // or the words of the refusal.
  const accepted = (rule: () => unknown) => {
    try {
      return rule();
    } catch (failure) {
      return (failure as Error).message;
    }
  };

  // Lengths count UTF-16 units after trimming. An emoji here takes two, so 100 of them fill the
  // 200 allowed for a title and one more 'x' makes 201.
  it.each([
    ['title', () => validTitle(`  ${'t'.repeat(200)}  `), 't'.repeat(200)],
    ['title', () => validTitle('t'.repeat(201)), 'Title is too long'],
    ['title', () => validTitle(' \t\n '), 'Enter a title'],
    ['title', () => validTitle('😀'.repeat(100)), '😀'.repeat(100)],
    ['title', () => validTitle('😀'.repeat(100) + 'x'), 'Title is too long'],
    ['note', () => validNote('n'.repeat(1000)), 'n'.repeat(1000)],
    ['note', () => validNote('n'.repeat(1001)), 'Note is too long'],
    ['note', () => validNote('   '), null],
    ['note', () => validNote(undefined), null],
    ['comment', () => validComment('c'.repeat(1000)), 'c'.repeat(1000)],
    ['comment', () => validComment('c'.repeat(1001)), 'Comment is too long'],
    ['comment', () => validComment('  '), 'Enter a comment'],
  ])('%s case %#', (_kind, rule, outcome) => {
    expect(accepted(rule)).toEqual(outcome);
  });

  it.each([
    ['Ada Lovelace', 'Ada'],
    ['  Ada \t Byron  King', 'Ada'],
    ['   ', null],
    [null, null],
  ])('first name of %j is %j', (name, first) => {
    expect(firstNameOf(name)).toBe(first);
  });

  // The three rows cover the viewer's own id, an id with a known name, and an id missing from the
  // map.
  it.each([
    ['me', 'You'],
    ['ada', 'Ada'],
    ['nameless', 'Partner'],
  ])('author %s reads %s', (id, label) => {
    expect(authorLabel(id, 'me', new Map([['ada', 'Ada']]))).toBe(label);
  });

  it.each([
    [0, '0 comments'],
    [1, '1 comment'],
    [2, '2 comments'],
  ])('%d reads %j', (count, text) => {
    expect(commentCountLabel(count)).toBe(text);
  });
});
