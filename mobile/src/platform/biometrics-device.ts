/*
 * Asks the phone's biometric check through `expo-local-authentication`. Both methods turn a thrown
 * error into false, so callers see an unavailable or failed check and need no error handling of
 * their own.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import type { Biometrics } from './biometrics';

export const deviceBiometrics: Biometrics = {
  async available() {
    try {
      return (
        (await LocalAuthentication.hasHardwareAsync()) &&
        (await LocalAuthentication.isEnrolledAsync())
      );
    } catch {
      return false;
    }
  },
  async authenticate(reason) {
    try {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        // The app's own PIN is the fallback, not the phone's.
        disableDeviceFallback: true,
        cancelLabel: 'Use PIN',
      });
      return result.success;
    } catch {
      return false;
    }
  },
};
