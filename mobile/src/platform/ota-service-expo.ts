/*
 * Adapts expo-updates to the app's update service, reducing its check and fetch results to plain
 * booleans and its creation date to ISO text.
 */
import Constants from 'expo-constants';
import * as Updates from 'expo-updates';
import type { OtaService } from './ota-service';

export const expoOtaService: OtaService = {
  isEnabled: () => Updates.isEnabled,
  unavailableReason: () => {
    if (Updates.isEnabled) return null;
    // The order decides the wording: a development build gets its own reason before the configured
    // address is looked at, which then tells switched off from never set up.
    if (__DEV__) return 'a development build runs the scripts of the development server';
    const configured = (Constants.expoConfig?.updates as { url?: unknown } | undefined)?.url;
    return configured
      ? 'the update service is switched off in it'
      : 'it was built without an update server';
  },
  check: async () => (await Updates.checkForUpdateAsync()).isAvailable,
  fetch: async () => (await Updates.fetchUpdateAsync()).isNew,
  reload: () => Updates.reloadAsync(),
  launchInfo: () => ({
    isEmbeddedLaunch: Updates.isEmbeddedLaunch,
    channel: Updates.channel,
    updateId: Updates.updateId,
    runtimeVersion: Updates.runtimeVersion,
    createdAt: Updates.createdAt?.toISOString() ?? null,
  }),
};
