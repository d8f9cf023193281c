import { createElement } from 'react';
import { View } from 'react-native';

import type { VideoPlayerProps } from './video-player-props';

/** The browser plays the video in the page itself: the signed address never becomes a visit. */
export function VideoPlayer({ url, style }: VideoPlayerProps) {
  return (
    <View style={style}>
      {createElement('video', {
        src: url,
        controls: true,
        autoPlay: true,
        playsInline: true,
        'aria-label': 'Video player',
        style: { width: '100%', height: '100%', objectFit: 'contain', background: '#000' },
      })}
    </View>
  );
}
