import type { EmbeddedWebViewProps } from './web-view';

/** The browser build has no embedded web view. */
export function hasNativeWebView(): boolean {
  return false;
}

export function EmbeddedWebView(_props: EmbeddedWebViewProps): null {
  return null;
}
