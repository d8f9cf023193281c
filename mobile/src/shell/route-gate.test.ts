import { indexDecision, signedInDecision, type GateState } from './route-gate';

const user = { email: 'ada@example.test', name: 'Ada' };
const base: GateState = { ready: true, user, hasSeenOnboarding: true, healthOnboarded: true };

describe('route gates', () => {
  it.each<[string, Partial<GateState>, string, string]>([
    ['still starting', { ready: false, user: null }, 'boot', 'boot'],
    [
      'first start, signed out',
      { hasSeenOnboarding: false, user: null },
      '/onboarding',
      '/welcome',
    ],
    ['stored session, onboarding never seen', { hasSeenOnboarding: false }, '/onboarding', 'open'],
    ['signed out', { user: null, healthOnboarded: false }, '/welcome', '/welcome'],
    ['signed in, no health profile', { healthOnboarded: false }, '/health-setup', '/health-setup'],
    ['signed in with a health profile', {}, '/home', 'open'],
  ])('%s', (_case, change, index, signedIn) => {
    const state = { ...base, ...change };
    const show = (d: ReturnType<typeof indexDecision>) => (d.kind === 'redirect' ? d.to : d.kind);
    expect([show(indexDecision(state)), show(signedInDecision(state))]).toEqual([index, signedIn]);
  });
});
