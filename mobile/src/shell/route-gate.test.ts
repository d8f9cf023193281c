/*
 * Runs the three gate functions over a table of session states and compares where each one sends
 * the user. Rows give only what differs from a fully set up, signed-in user, followed by the
 * expected outcomes in the order index, signed-in area, sign-in screens.
 */
import { indexDecision, signedInDecision, signInDecision, type GateState } from './route-gate';

const user = { email: 'ada@example.test', name: 'Ada' };
const base: GateState = { ready: true, user, hasSeenOnboarding: true, healthOnboarded: true };

describe('route gates', () => {
  // Each row: where the start route, the signed-in area and the sign-in screens send the user.
  it.each<[string, Partial<GateState>, string, string, string]>([
    ['still starting', { ready: false, user: null }, 'boot', 'boot', 'boot'],
    [
      'first start, signed out',
      { hasSeenOnboarding: false, user: null },
      '/onboarding',
      '/welcome',
      '/onboarding',
    ],
    [
      'stored session, onboarding never seen',
      { hasSeenOnboarding: false },
      '/onboarding',
      'open',
      '/onboarding',
    ],
    ['signed out', { user: null, healthOnboarded: false }, '/welcome', '/welcome', 'open'],
    [
      'signed in, no health profile',
      { healthOnboarded: false },
      '/health-setup',
      '/health-setup',
      'open',
    ],
    ['signed in with a health profile', {}, '/home', 'open', 'open'],
  ])('%s', (_case, change, index, signedIn, signIn) => {
    // The row's change wins over the base: { healthOnboarded: false } keeps the user and the seen
    // onboarding, so only the health profile is lacking.
    const state = { ...base, ...change };
    // Flattens a decision to one string: a redirect becomes its target, such as '/welcome', the
    // others their kind, 'boot' or 'open'.
    const show = (d: ReturnType<typeof indexDecision>) => (d.kind === 'redirect' ? d.to : d.kind);
    expect(
      [indexDecision, signedInDecision, signInDecision].map((gate) => show(gate(state))),
    ).toEqual([index, signedIn, signIn]);
  });
});
