/*
 * Backs the app's links with expo-linking, handing listeners the bare address instead of the
 * event.
 */
import * as Linking from 'expo-linking';
import type { Links } from './links';

export const expoLinks: Links = {
  createUrl: (path) => Linking.createURL(path, { scheme: 'selvo' }),
  initialUrl: () => Linking.getLinkingURL(),
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', (event) => listener(event.url));
    return () => subscription.remove();
  },
  // Awaiting without returning drops openURL's result, so callers get no value.
  openOutside: async (url) => {
    await Linking.openURL(url);
  },
};
