import type { Biometrics } from './biometrics';

/** The web build unlocks with the PIN only. */
export const deviceBiometrics: Biometrics = {
  available: async () => false,
  authenticate: async () => false,
};
