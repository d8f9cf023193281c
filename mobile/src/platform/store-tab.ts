import { deviceStoreTab } from './store-tab-device';

/**
 * Which page holds the local database. A browser's storage engine lets one page at a time hold
 * the file; a phone app has a single process, which always holds it.
 */
export interface StoreTab {
  /** Takes the database for this page; false when another page holds it. */
  claim(): Promise<boolean>;
  /**
   * `job` runs when another page asks for the database; this page lets go of it once the job
   * has ended.
   */
  onWanted(job: () => Promise<void>): void;
  /** Asks the page that holds the database to let go, then starts this page again holding it. */
  continueHere(): Promise<void>;
}

let current: StoreTab = deviceStoreTab;
let whenWanted: () => Promise<void> = async () => undefined;
current.onWanted(() => whenWanted());

export function setStoreTab(next: StoreTab): void {
  current = next;
  next.onWanted(() => whenWanted());
}

export function claimStoreTab(): Promise<boolean> {
  return current.claim();
}

export function onStoreTabWanted(job: () => Promise<void>): void {
  whenWanted = job;
}

export function continueInThisTab(): Promise<void> {
  return current.continueHere();
}
