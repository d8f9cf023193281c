/*
 * Wraps expo-image-picker, reducing its permission answer to a boolean and its result to one asset
 * or null.
 */
import { launchImageLibraryAsync, requestMediaLibraryPermissionsAsync } from 'expo-image-picker';
import type { MediaPicker } from './media-picker';

export const expoMediaPicker: MediaPicker = {
  requestLibraryAccess: async () => (await requestMediaLibraryPermissionsAsync()).granted,
  pick: async ({ quality, videoMaxDurationSeconds }) => {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images', 'videos'],
      quality,
      videoMaxDuration: videoMaxDurationSeconds,
    });
    // A cancelled pick gives null and a result without assets gives undefined, so the one check
    // below covers both.
    const asset = result.canceled ? null : result.assets?.[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      type: asset.type ?? null,
      mimeType: asset.mimeType ?? null,
      fileSize: asset.fileSize ?? null,
    };
  },
};
