import Ionicons from '@expo/vector-icons/Ionicons';
import WebSocket from 'ws';
import { setActivities } from '@/platform/activities';
import { createFakeActivities } from '@/platform/activities.fake';
import { setAppLifecycle } from '@/platform/app-state';
import { createFakeAppLifecycle } from '@/platform/app-state.fake';
import { setAudioDevice } from '@/platform/audio';
import { createFakeAudioDevice } from '@/platform/audio.fake';
import { setAuthBrowser } from '@/platform/auth-browser';
import { createFakeAuthBrowser } from '@/platform/auth-browser.fake';
import { setAesGcm } from '@/platform/aes-gcm';
import { webCryptoAesGcm } from '@/platform/aes-gcm-device.web';
import { setBuildConfig } from '@/platform/build-config';
import { setDataFiles } from '@/platform/data-files';
import { createFakeDataFiles } from '@/platform/data-files.fake';
import { setInstalledApp } from '@/platform/installed-app';
import { createFakeInstalledApp } from '@/platform/installed-app.fake';
import { setKeyValueStore } from '@/platform/key-value';
import { createFakeKeyValueStore } from '@/platform/key-value.fake';
import { setImageEncoder } from '@/platform/image-encoder';
import { createFakeImageEncoder } from '@/platform/image-encoder.fake';
import { setLinks } from '@/platform/links';
import { setMediaPicker } from '@/platform/media-picker';
import { createFakeMediaPicker } from '@/platform/media-picker.fake';
import { createFakeLinks } from '@/platform/links.fake';
import { setRecordingFiles } from '@/platform/recording-files';
import { createFakeRecordingFiles } from '@/platform/recording-files.fake';
import { setNetwork } from '@/platform/network';
import { createFakeNetwork } from '@/platform/network.fake';
import { setOtaService } from '@/platform/ota-service';
import { createFakeOtaService } from '@/platform/ota-service.fake';
import { setBiometrics } from '@/platform/biometrics';
import { createFakeBiometrics } from '@/platform/biometrics.fake';
import { setKeyDerivation } from '@/platform/key-derivation';
import { webCryptoKeyDerivation } from '@/platform/key-derivation-device.web';
import { setNotifications } from '@/platform/notifications';
import { createFakeNotifications } from '@/platform/notifications.fake';
import { setSecureStore } from '@/platform/secure-store';
import { createFakeSecureStore } from '@/platform/secure-store.fake';
import { setRandomIds } from '@/platform/random-id';
import { setVideoPlayer } from '@/platform/video-player';
import { FakeVideoPlayer } from '@/platform/video-player.fake';
import { createFakeRandomIds } from '@/platform/random-id.fake';
import { restoreNodeFetch } from './node-fetch';
import { adoptSqliteErrors } from './sqlite-errors';

// supabase-js refuses to start on Node 20 without a global WebSocket; phones and browsers have one.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
// The preset has loaded Expo, which put its own fetch in place.
restoreNodeFetch();
adoptSqliteErrors();

// Device services run on in-memory fakes; a test installs its own with the wrapper's setter.
// The storage module refuses to load without a native side, so it gets the mock it ships.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// expo-audio refuses to load without its native side; tests record and play on the fake device.
jest.mock('expo-audio', () => ({}));
// The web view refuses to load without its native side; videos play on the fake player.
jest.mock('react-native-webview', () => ({}));
// expo-notifications warns about push tokens as it loads; tests plan notices on the fake.
jest.mock('expo-notifications', () => ({}));
setNetwork(createFakeNetwork());
setAppLifecycle(createFakeAppLifecycle());
setKeyValueStore(createFakeKeyValueStore());
setAuthBrowser(createFakeAuthBrowser());
setLinks(createFakeLinks());
setBuildConfig({
  extra: { apkHost: 'releases.example.test' },
  versionName: '1.0.0',
  versionCode: 1,
});
setInstalledApp(createFakeInstalledApp());
setActivities(createFakeActivities());
setSecureStore(createFakeSecureStore());
// Node's own Web Crypto: the derivation the web build uses, not a stand-in.
setKeyDerivation(webCryptoKeyDerivation(globalThis.crypto));
setBiometrics(createFakeBiometrics({ available: false, passes: false }));
setNotifications(createFakeNotifications());
setOtaService(createFakeOtaService());
setRandomIds(createFakeRandomIds());
setVideoPlayer(FakeVideoPlayer);
setAudioDevice(createFakeAudioDevice());
setRecordingFiles(createFakeRecordingFiles());
setImageEncoder(createFakeImageEncoder());
setMediaPicker(createFakeMediaPicker());
setDataFiles(createFakeDataFiles());
setAesGcm(webCryptoAesGcm(globalThis.crypto));

// Loaded before any test draws an icon, so icons come out in the first render rather than in a
// state update after it.
void Ionicons.loadFont();
