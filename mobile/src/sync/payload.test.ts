/*
 * Pins down what a queued payload must look like to be sent, and whose it may be. In the flush, a
 * null from parsePayload drops the entry, while a null from stampOwner keeps it for a later pass.
 */
import type { Collection } from './collections';
import { parsePayload, stampOwner } from './payload';

const USER = 'user-a';

// Only a JSON object with members is accepted; broken JSON gives null instead of throwing.
describe('reading a stored payload', () => {
  it.each([
    ['{}', null],
    ['[]', null],
    ['[{"id":"1"}]', null],
    ['null', null],
    ['"text"', null],
    ['42', null],
    ['{not json', null],
    ['', null],
    ['{"id":"1"}', { id: '1' }],
  ])('%j gives %j', (text, expected) => {
    expect(parsePayload(text)).toEqual(expected);
  });
});

describe('stamping the owner', () => {
  // A blank or non-text owner is filled in, but any other text must equal the user id exactly: "
  // user-a" counts as somebody else.
  const cases: [string, Collection, Record<string, unknown>, Record<string, unknown> | null][] = [
    ['adds a missing owner', 'tasks', { id: 't' }, { id: 't', user_id: USER }],
    ['keeps the same owner', 'tasks', { id: 't', user_id: USER }, { id: 't', user_id: USER }],
    ['fills a blank owner', 'mood_logs', { day: 'd', user_id: '  ' }, { day: 'd', user_id: USER }],
    [
      'replaces an owner that is no text',
      'goals',
      { id: 'g', user_id: 7 },
      { id: 'g', user_id: USER },
    ],
    ['refuses another user', 'tasks', { id: 't', user_id: 'user-b' }, null],
    ['compares without trimming', 'tasks', { id: 't', user_id: ` ${USER}` }, null],
    ['profiles own by id', 'profiles', { name: 'N' }, { name: 'N', id: USER }],
    ['profiles of another user', 'profiles', { id: 'user-b', name: 'N' }, null],
    [
      'profiles keep a foreign user_id member',
      'profiles',
      { user_id: 'x' },
      { user_id: 'x', id: USER },
    ],
  ];
  it.each(cases)('%s', (_name, collection, payload, expected) => {
    expect(stampOwner(collection, payload, USER)).toEqual(expected);
  });
});
