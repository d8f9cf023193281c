import { Alert } from 'react-native';

import { openAppSettings, requestMicrophone } from '@/platform/audio';

/**
 * Asks for the microphone; when the system will no longer ask, first explains where to allow it.
 * Resolves to null when recording may start, else to why it may not, in the user's words.
 */
export async function askForMicrophone(): Promise<string | null> {
  const answer = await requestMicrophone();
  if (answer.granted) return null;
  if (answer.absent) return 'No microphone found';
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
  return 'Microphone permission is required';
}
