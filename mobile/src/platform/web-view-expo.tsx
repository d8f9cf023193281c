import { useImperativeHandle, useRef } from 'react';
import { UIManager } from 'react-native';
import { WebView } from 'react-native-webview';

import type { EmbeddedWebViewProps } from './web-view';

/** Whether this build carries the native web view; an older package may not. */
export function hasNativeWebView(): boolean {
  try {
    return UIManager.hasViewManagerConfig('RNCWebView');
  } catch {
    return false;
  }
}

/**
 * A web view that keeps its sign-ins: scripts, local storage, cookies (shared with the system's
 * web stack) and the cache are on. Addresses it refuses never reach another app either.
 */
export function EmbeddedWebView({
  url,
  userAgent,
  onFirstLoad,
  onCanGoBackChange,
  shouldLoad,
  style,
  ref,
}: EmbeddedWebViewProps) {
  const view = useRef<WebView>(null);
  const loaded = useRef(false);
  useImperativeHandle(ref, () => ({ goBack: () => view.current?.goBack() }), []);
  return (
    <WebView
      ref={view}
      source={{ uri: url }}
      userAgent={userAgent}
      originWhitelist={['*']}
      javaScriptEnabled
      domStorageEnabled
      thirdPartyCookiesEnabled
      sharedCookiesEnabled
      cacheEnabled
      setSupportMultipleWindows={false}
      onLoadEnd={() => {
        if (loaded.current) return;
        loaded.current = true;
        onFirstLoad();
      }}
      onNavigationStateChange={(state) => onCanGoBackChange(state.canGoBack)}
      onShouldStartLoadWithRequest={(request) => shouldLoad(request.url)}
      style={style}
    />
  );
}
