import type { Href } from 'expo-router';

/** The parts of the session state the route gates decide on. */
export interface GateState {
  ready: boolean;
  user: unknown;
  hasSeenOnboarding: boolean;
  healthOnboarded: boolean;
}

/** What a gate does: draw the brand splash, send the user elsewhere, or let its screens show. */
export type GateDecision = { kind: 'boot' } | { kind: 'redirect'; to: Href } | { kind: 'open' };

/** Where the index route sends the user. */
export function indexDecision(state: GateState): GateDecision {
  if (!state.ready) return { kind: 'boot' };
  if (!state.hasSeenOnboarding) return { kind: 'redirect', to: '/onboarding' };
  if (!state.user) return { kind: 'redirect', to: '/welcome' };
  return { kind: 'redirect', to: state.healthOnboarded ? '/home' : '/health-setup' };
}

/**
 * Whether the sign-in screens may show. They wait for the session, so that a form is never drawn
 * and then taken away, and a device that has not seen onboarding goes there first, as from the
 * start route.
 */
export function signInDecision(state: GateState): GateDecision {
  if (!state.ready) return { kind: 'boot' };
  if (!state.hasSeenOnboarding) return { kind: 'redirect', to: '/onboarding' };
  return { kind: 'open' };
}

/**
 * Whether the signed-in area may show. It does not look at the onboarding flag: a link into the
 * app from a signed-in device should open, whatever the device's onboarding history.
 */
export function signedInDecision(state: GateState): GateDecision {
  if (!state.ready) return { kind: 'boot' };
  if (!state.user) return { kind: 'redirect', to: '/welcome' };
  if (!state.healthOnboarded) return { kind: 'redirect', to: '/health-setup' };
  return { kind: 'open' };
}
