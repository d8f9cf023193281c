/**
 * Which tab of a browser holds the local database: the SQLite engine keeps the file's storage
 * handles for as long as its page lives, so a second page fails on every statement. The holder
 * keeps a Web Lock for its whole life; a page that wants the database asks it over a broadcast
 * channel to let go. The holder then finishes its writes and starts again as a page that has
 * given the database away (a mark kept for this tab only), which frees the lock and the file;
 * the asking page then starts again holding both.
 */
import type { StoreTab } from './store-tab';

const LOCK = 'selvo.db';
const WANTED = 'wanted';
const GIVEN_AWAY = 'selvo.storeGivenAway';

const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(LOCK);
let held = false;
let whenWanted: (() => Promise<void>) | null = null;

channel?.addEventListener('message', (event: MessageEvent) => {
  if (event.data !== WANTED || !held) return;
  void (whenWanted?.() ?? Promise.resolve()).finally(() => {
    sessionStorage.setItem(GIVEN_AWAY, '1');
    window.location.reload();
  });
});

function claim(): Promise<boolean> {
  if (held) return Promise.resolve(true);
  if (sessionStorage.getItem(GIVEN_AWAY) === '1') return Promise.resolve(false);
  // Without locks (an old browser) every page goes ahead, as before there were any.
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void navigator.locks.request(LOCK, { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      held = true;
      resolve(true);
      // Held until the page goes.
      return new Promise<void>(() => undefined);
    });
  });
}

async function continueHere(): Promise<void> {
  sessionStorage.removeItem(GIVEN_AWAY);
  if (navigator.locks) {
    const free = navigator.locks.request(LOCK, () => undefined);
    channel?.postMessage(WANTED);
    await free;
  }
  window.location.reload();
}

export const deviceStoreTab: StoreTab = {
  claim,
  onWanted: (job) => {
    whenWanted = job;
  },
  continueHere,
};
