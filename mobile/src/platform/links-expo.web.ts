import * as Linking from 'expo-linking';
import type { Links } from './links';

/**
 * A web page has no app links: the sign-in popup's address is handed back to the opener by the
 * auth browser, and exchanging its code here as well would spend it twice.
 */
export const expoLinks: Links = {
  createUrl: (path) => Linking.createURL(path),
  initialUrl: () => null,
  subscribe: () => () => undefined,
  openOutside: async (url) => {
    await Linking.openURL(url);
  },
};
