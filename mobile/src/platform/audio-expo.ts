/*
 * Implements the app's audio device on top of `expo-audio`: one recorder per screen through a
 * hook, and a separate player for each address. A take needs `prepare` before `record`, and its
 * address is read through `uri` after `stop`.
 */
import {
  createAudioPlayer,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
} from 'expo-audio';
import * as Linking from 'expo-linking';
import { useMemo } from 'react';
import type { AudioDevice, Player, Recorder } from './audio';
import { hasMicrophone } from './microphone-presence';

export const expoAudio: AudioDevice = {
  useRecorder: function useExpoRecorder(): Recorder {
    const recorder = useAudioRecorder(RecordingPresets.LOW_QUALITY);
    // Effects that depend on the recorder don't rerun on each render, since the wrapper changes
    // only with `recorder`. `uri` and `isRecording` are functions so that they read the live value
    // when called.
    return useMemo(
      () => ({
        prepare: () => recorder.prepareToRecordAsync(),
        record: () => recorder.record(),
        stop: () => recorder.stop(),
        uri: () => recorder.uri,
        isRecording: () => recorder.isRecording,
      }),
      [recorder],
    );
  },
  requestMicrophone: async () => {
    const answer = await requestRecordingPermissionsAsync();
    // A browser answers a request for a device it lacks as a refusal.
    if (!answer.granted && !(await hasMicrophone())) {
      return { granted: false, canAskAgain: true, absent: true };
    }
    return { granted: answer.granted, canAskAgain: answer.canAskAgain };
  },
  setMode: (mode) =>
    setAudioModeAsync({ allowsRecording: mode === 'recording', playsInSilentMode: true }),
  createPlayer: (uri): Player => {
    const player = createAudioPlayer(uri, { updateInterval: 100 });
    return {
      play: () => player.play(),
      pause: () => player.pause(),
      release: () => player.remove(),
      onFinish(listener) {
        // Status updates also arrive during playback, so only the one flagged `didJustFinish`
        // reaches the listener.
        const subscription = player.addListener('playbackStatusUpdate', (status) => {
          if (status.didJustFinish) listener();
        });
        return () => subscription.remove();
      },
    };
  },
  openAppSettings: () => Linking.openSettings(),
};
