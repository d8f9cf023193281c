/*
 * Maps expo-updates onto the app's update contract, reducing each check and fetch result to one
 * boolean.
 */
import * as Updates from 'expo-updates';
import type { OtaService } from './ota-service';

export const expoOtaService: OtaService = {
  isEnabled: () => Updates.isEnabled,
  check: async () => (await Updates.checkForUpdateAsync()).isAvailable,
  fetch: async () => (await Updates.fetchUpdateAsync()).isNew,
  reload: () => Updates.reloadAsync(),
  // Built anew on each call; the creation date becomes ISO text, or null without one.
  launchInfo: () => ({
    isEmbeddedLaunch: Updates.isEmbeddedLaunch,
    channel: Updates.channel,
    updateId: Updates.updateId,
    runtimeVersion: Updates.runtimeVersion,
    createdAt: Updates.createdAt?.toISOString() ?? null,
  }),
};
