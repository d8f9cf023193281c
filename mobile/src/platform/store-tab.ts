/**
 * Which tab of a browser holds the local database. The browser's storage engine lets one page
 * at a time hold the file; a phone app has a single process, which always holds it.
 */

/** Takes the database for this page; false when another page holds it. */
export async function claimStoreTab(): Promise<boolean> {
  return true;
}

/** `job` runs when another page asks for the database; the claim ends once it has. */
export function onStoreTabWanted(job: () => Promise<void>): void {
  void job;
}

/** Asks the page that holds the database to let go, then starts this page again holding it. */
export async function continueInThisTab(): Promise<void> {}
