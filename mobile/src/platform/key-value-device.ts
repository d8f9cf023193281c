import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './key-value';

/** On a phone the app's storage is its own: nothing else changes it while the app runs. */
export const deviceKeyValueStore: KeyValueStore = AsyncStorage;
