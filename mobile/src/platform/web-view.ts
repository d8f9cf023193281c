import type { StyleProp, ViewStyle } from 'react-native';

export { EmbeddedWebView, hasNativeWebView } from './web-view-expo';

export interface EmbeddedWebViewHandle {
  /** One page back in the view's own history. */
  goBack(): void;
}

export type EmbeddedWebViewProps = {
  url: string;
  userAgent: string;
  /** Once, when the first page has loaded. */
  onFirstLoad: () => void;
  onCanGoBackChange: (canGoBack: boolean) => void;
  /** Asked before every navigation; false keeps the address from loading or leaving the app. */
  shouldLoad: (url: string) => boolean;
  style?: StyleProp<ViewStyle>;
  ref?: React.Ref<EmbeddedWebViewHandle>;
};
