import { Text, View } from 'react-native';

import type { VideoPlayerProps } from './video-player-props';

/** Draws the address it was given to play, for tests to read. */
export function FakeVideoPlayer({ url, style }: VideoPlayerProps) {
  return (
    <View style={style} accessibilityLabel="Video player">
      <Text>{url}</Text>
    </View>
  );
}
