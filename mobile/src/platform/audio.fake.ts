import type { AudioDevice, AudioModeKind, MicrophoneAnswer, Player, Recorder } from './audio';

export interface FakePlayer extends Player {
  uri: string;
  playing: boolean;
  released: boolean;
  /** Reports the end of playback to the listeners. */
  finish(): void;
}

export interface FakeAudioDevice extends AudioDevice {
  /** What the next microphone request answers. */
  microphone: MicrophoneAnswer;
  /** The address the next stopped take gives; null for a take that left no file. */
  nextTake: string | null;
  /** Makes the next `prepare` fail with the error. */
  prepareFailure: Error | null;
  /** Makes players fail to start with the error. */
  playFailure: Error | null;
  modes: AudioModeKind[];
  players: FakePlayer[];
  settingsOpened: number;
  recording(): boolean;
}

/** An in-memory microphone and speaker: takes give `nextTake`, players only note their state. */
export function createFakeAudioDevice(): FakeAudioDevice {
  let recording = false;
  let lastUri: string | null = null;
  const recorder: Recorder = {
    prepare: async () => {
      const failure = device.prepareFailure;
      device.prepareFailure = null;
      if (failure) throw failure;
    },
    record: () => {
      recording = true;
    },
    stop: async () => {
      if (recording) lastUri = device.nextTake;
      recording = false;
    },
    uri: () => lastUri,
    isRecording: () => recording,
  };
  const device: FakeAudioDevice = {
    microphone: { granted: true, canAskAgain: true },
    nextTake: 'file:///cache/take.m4a',
    prepareFailure: null,
    playFailure: null,
    modes: [],
    players: [],
    settingsOpened: 0,
    recording: () => recording,
    useRecorder: () => recorder,
    requestMicrophone: async () => device.microphone,
    setMode: async (mode) => {
      device.modes.push(mode);
    },
    createPlayer(uri) {
      const listeners = new Set<() => void>();
      const player: FakePlayer = {
        uri,
        playing: false,
        released: false,
        play: () => {
          if (device.playFailure) throw device.playFailure;
          player.playing = true;
        },
        pause: () => {
          player.playing = false;
        },
        release: () => {
          player.released = true;
        },
        onFinish: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        finish: () => {
          player.playing = false;
          for (const listener of [...listeners]) listener();
        },
      };
      device.players.push(player);
      return player;
    },
    openAppSettings: async () => {
      device.settingsOpened += 1;
    },
  };
  return device;
}
