const splash = typeof document === 'undefined' ? null : document.getElementById('boot-splash');
// The page's splash sweep started when the page was first styled; one that has not yet started
// starts now.
const shownSince = splash
  ? (() => {
      const start = splash.getAnimations({ subtree: true })[0]?.startTime;
      return typeof start === 'number' ? start : performance.now();
    })()
  : null;
let takenOver = false;

/**
 * How long the page's own splash (public/index.html) has been shown, in ms, the first time it is
 * asked, so that the app's splash replacing it goes on from where it is; null after that and
 * where the page has none.
 */
export function takeOverPageSplash(): number | null {
  if (takenOver || shownSince === null) return null;
  takenOver = true;
  return Math.max(0, performance.now() - shownSince);
}
