/*
 * Checks how a backend answer becomes a flush outcome and how a refusal code becomes the sentence
 * shown to the user. Both are plain functions of the answer, so no backend is needed.
 */
import {
  isAuthError,
  outcomeOf,
  refusalReason,
  type BackendAnswer,
  type FlushOutcome,
} from './outcome';

describe('outcome of one send', () => {
  // The message is judged before the code: 42501 with "Not Authenticated" is 'auth', but with
  // "row-level security" it is 'refused'. A missing, empty or non-text message gives 'network'
  // even beside 23505. The number 409 becomes the text "409", which is no five-character SQLSTATE,
  // so it is 'refused', while 40P01 is skipped for its class 40.
  const cases: [string, BackendAnswer | null | undefined, FlushOutcome][] = [
    ['accepted', { error: null }, 'ok'],
    ['expired token', { error: { message: 'JWT expired', code: 'PGRST301' } }, 'auth'],
    ['auth words in capitals', { error: { message: 'Invalid JWT signature', code: '' } }, 'auth'],
    ['status in the message', { error: { message: 'Request failed with 401', code: 'x' } }, 'auth'],
    ['forbidden', { error: { message: 'HTTP 403 Forbidden' } }, 'auth'],
    ['not authenticated', { error: { message: 'Not Authenticated', code: '42501' } }, 'auth'],
    ['unauthorized', { error: { message: 'Unauthorized' } }, 'auth'],
    [
      'constraint violation',
      { error: { message: 'duplicate key value', code: '23505' } },
      'refused',
    ],
    ['numeric code', { error: { message: 'rejected', code: 409 } }, 'refused'],
    ['bad value', { error: { message: 'invalid input syntax', code: '22P02' } }, 'refused'],
    ['row policy', { error: { message: 'row-level security', code: '42501' } }, 'refused'],
    ['conflict between transactions', { error: { message: 'deadlock', code: '40P01' } }, 'skip'],
    ['server shutting down', { error: { message: 'terminating', code: '57P01' } }, 'skip'],
    ['database unreachable', { error: { message: 'no connection', code: 'PGRST000' } }, 'skip'],
    ['transport failure', { error: { message: 'TypeError: fetch failed', code: '' } }, 'network'],
    ['error without code', { error: { message: 'server went away' } }, 'network'],
    ['error without message', { error: { code: '23505' } }, 'network'],
    ['empty message', { error: { message: '', code: '23505' } }, 'network'],
    ['message not a text', { error: { message: 42, code: '23505' } }, 'network'],
    ['no answer', undefined, 'network'],
  ];
  it.each(cases)('%s', (_name, answer, expected) => {
    expect(outcomeOf(answer)).toBe(expected);
  });

  it('tests the message in lower case', () => {
    expect(['JWT', 'jwt', 'NOT AUTHENTICATED'].every(isAuthError)).toBe(true);
    expect(isAuthError('permission denied for table tasks')).toBe(false);
  });

  // 23502 has a sentence of its own although it also starts with 23, so it must be tested before
  // that prefix, as 23505 shows. P0001 matches no rule and gets the general sentence.
  it.each([
    ['23502', 'A required value is missing'],
    ['22P02', 'A value is not in a form the server accepts'],
    ['23505', 'It conflicts with what the server already holds'],
    ['42501', 'The server does not allow this change'],
    ['PGRST202', 'The server does not know this kind of change'],
    ['P0001', 'The server refused this change'],
  ])("gives the reason for code %s in the user's words", (code, reason) => {
    expect(refusalReason({ error: { message: 'x', code } })).toBe(reason);
  });
});
