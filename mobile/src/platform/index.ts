/**
 * Device services, each behind a small interface so that the rest of the app never imports a
 * device module and tests run against fakes. Every wrapper follows one pattern:
 *
 * - `x.ts` declares the interface, holds the current implementation (the device one by default),
 *   exports `setX(implementation)` and the functions the app calls, which always reach the
 *   implementation installed at the time of the call;
 * - `x.fake.ts` exports `createFakeX(...)`, an in-memory implementation with handles to drive it;
 *   the Jest setup installs the fakes, and a test installs its own with `setX` when it needs one;
 * - where phone and web differ, `x.native.ts` and `x.web.ts` hold the device implementation and
 *   the bundler picks one.
 *
 * SQLite follows it too: `sqlite.ts` holds the driver (expo-sqlite by default) and
 * `sqlite-node.ts` is the better-sqlite3 driver for Node and Jest, never bundled into the app.
 */
export {
  createPlayer,
  openAppSettings,
  requestMicrophone,
  setAudioDevice,
  setAudioMode,
  useRecorder,
} from './audio';
export type { AudioDevice, AudioModeKind, MicrophoneAnswer, Player, Recorder } from './audio';
export { addAppStateListener, currentAppState, setAppLifecycle } from './app-state';
export type { AppLifecycle, AppLifecycleState } from './app-state';
export { keyValueStore, onOutsideChange, setKeyValueStore } from './key-value';
export type { KeyValueStore } from './key-value';
export { addNetworkListener, fetchNetworkState, setNetwork } from './network';
export type { Network, NetworkState } from './network';
export { randomId, setRandomIds } from './random-id';
export type { RandomIds } from './random-id';
export { setWallClock, wallClockNow } from './wall-clock';
export type { WallClock } from './wall-clock';
export { readRecording, recordingFiles, setRecordingFiles } from './recording-files';
export type { RecordingBytes, RecordingFiles } from './recording-files';
export { openSqliteConnection, setSqliteDriver } from './sqlite';
export type { SqliteConnection, SqliteDriver, SqlRow, SqlValue } from './sqlite';
