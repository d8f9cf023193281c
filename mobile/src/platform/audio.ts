import { expoAudio } from './audio-expo';

/** The answer to a microphone request; `canAskAgain` false means the system will not ask again. */
export interface MicrophoneAnswer {
  granted: boolean;
  canAskAgain: boolean;
  /** True when the device has no microphone at all, whatever the permission says. */
  absent?: boolean;
}

/** The one recorder of a screen, set to the platform's low-quality preset. */
export interface Recorder {
  /** Must run before every take. */
  prepare(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  /** The address of the last finished take, or null. */
  uri(): string | null;
  isRecording(): boolean;
}

export interface Player {
  play(): void;
  pause(): void;
  /** Frees the player; it must not be used afterwards. */
  release(): void;
  /** Calls the listener when playback has just reached the end; gives the unsubscribe. */
  onFinish(listener: () => void): () => void;
}

/** Recording switches the session to record; playback plays even in silent mode. */
export type AudioModeKind = 'recording' | 'playback';

export interface AudioDevice {
  /** A hook: the screen's recorder, the same one for the screen's lifetime. */
  useRecorder(): Recorder;
  requestMicrophone(): Promise<MicrophoneAnswer>;
  setMode(mode: AudioModeKind): Promise<void>;
  createPlayer(uri: string): Player;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

let current: AudioDevice = expoAudio;

export function setAudioDevice(next: AudioDevice): void {
  current = next;
}

export function useRecorder(): Recorder {
  return current.useRecorder();
}

export function requestMicrophone(): Promise<MicrophoneAnswer> {
  return current.requestMicrophone();
}

export function setAudioMode(mode: AudioModeKind): Promise<void> {
  return current.setMode(mode);
}

export function createPlayer(uri: string): Player {
  return current.createPlayer(uri);
}

export function openAppSettings(): Promise<void> {
  return current.openAppSettings();
}
