import { deviceBiometrics } from './biometrics-device';

/** The phone's own fingerprint or face check, where it has one enrolled. */
export interface Biometrics {
  available(): Promise<boolean>;
  /** True when the person passed the check; false when they cancelled or failed it. */
  authenticate(reason: string): Promise<boolean>;
}

let current: Biometrics = deviceBiometrics;

export function setBiometrics(next: Biometrics): void {
  current = next;
}

export const biometrics: Biometrics = {
  available: () => current.available(),
  authenticate: (reason) => current.authenticate(reason),
};
