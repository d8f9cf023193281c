import WebSocket from 'ws';
import { setAppLifecycle } from '@/platform/app-state';
import { createFakeAppLifecycle } from '@/platform/app-state.fake';
import { setKeyValueStore } from '@/platform/key-value';
import { createFakeKeyValueStore } from '@/platform/key-value.fake';
import { setNetwork } from '@/platform/network';
import { createFakeNetwork } from '@/platform/network.fake';

// supabase-js refuses to start on Node 20 without a global WebSocket; phones and browsers have one.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

// Device services run on in-memory fakes; a test installs its own with the wrapper's setter.
// The storage module refuses to load without a native side, so it gets the mock it ships.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
setNetwork(createFakeNetwork());
setAppLifecycle(createFakeAppLifecycle());
setKeyValueStore(createFakeKeyValueStore());
