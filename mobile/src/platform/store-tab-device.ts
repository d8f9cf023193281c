import type { StoreTab } from './store-tab';

/** A phone app is one process: it always holds its database, and nobody asks for it. */
export const deviceStoreTab: StoreTab = {
  claim: async () => true,
  onWanted: () => undefined,
  continueHere: async () => undefined,
};
