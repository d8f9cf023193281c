import { isAuthError, outcomeOf, type BackendAnswer, type FlushOutcome } from './outcome';

describe('outcome of one send', () => {
  const cases: [string, BackendAnswer | null | undefined, FlushOutcome][] = [
    ['accepted', { error: null }, 'ok'],
    ['expired token', { error: { message: 'JWT expired', code: 'PGRST301' } }, 'auth'],
    ['auth words in capitals', { error: { message: 'Invalid JWT signature', code: '' } }, 'auth'],
    ['status in the message', { error: { message: 'Request failed with 401', code: 'x' } }, 'auth'],
    ['forbidden', { error: { message: 'HTTP 403 Forbidden' } }, 'auth'],
    ['not authenticated', { error: { message: 'Not Authenticated', code: '42501' } }, 'auth'],
    ['unauthorized', { error: { message: 'Unauthorized' } }, 'auth'],
    ['constraint violation', { error: { message: 'duplicate key value', code: '23505' } }, 'skip'],
    ['numeric code', { error: { message: 'rejected', code: 409 } }, 'skip'],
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
});
