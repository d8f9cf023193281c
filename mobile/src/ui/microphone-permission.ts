import { Alert } from 'react-native';

import { openAppSettings, requestMicrophone } from '@/platform/audio';

/**
 * Asks for the microphone; when the system will no longer ask, first explains where to allow it.
 * Resolves to whether recording may start.
 */
export async function askForMicrophone(): Promise<boolean> {
  const answer = await requestMicrophone();
  if (answer.granted) return true;
  if (!answer.canAskAgain) {
    Alert.alert(
      'Microphone permission blocked',
      'Microphone access is blocked. Enable it in Android app settings and try again.',
      [
        { text: 'Open Settings', onPress: () => void openAppSettings() },
        { text: 'Cancel', style: 'cancel' },
      ],
    );
  }
  return false;
}
