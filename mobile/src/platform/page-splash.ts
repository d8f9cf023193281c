/**
 * How long the splash of the page that holds the app has been shown, in ms, the first time it is
 * asked, so that the app's splash goes on from there; null after that and where there is none,
 * as on a phone.
 */
export function takeOverPageSplash(): number | null {
  return null;
}
