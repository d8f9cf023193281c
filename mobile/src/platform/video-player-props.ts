import type { StyleProp, ViewStyle } from 'react-native';

export type VideoPlayerProps = {
  /** The video's address; it is played inside the app and never handed to another app. */
  url: string;
  style?: StyleProp<ViewStyle>;
};
