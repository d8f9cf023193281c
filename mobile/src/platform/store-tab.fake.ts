import type { StoreTab } from './store-tab';

export interface FakeStoreTab extends StoreTab {
  /** Whether another page holds the database: `claim` then answers false. */
  heldElsewhere: boolean;
  claims: number;
  /** Another page asks for the database; resolves once this page has let go. */
  ask(): Promise<void>;
}

/** The pages of one browser, as far as the store can tell: whether another one holds it. */
export function createFakeStoreTab(): FakeStoreTab {
  let wanted: () => Promise<void> = async () => undefined;
  const tab: FakeStoreTab = {
    heldElsewhere: false,
    claims: 0,
    claim: async () => {
      tab.claims += 1;
      return !tab.heldElsewhere;
    },
    onWanted: (job) => {
      wanted = job;
    },
    continueHere: async () => undefined,
    ask: async () => {
      await wanted();
      tab.heldElsewhere = true;
    },
  };
  return tab;
}
