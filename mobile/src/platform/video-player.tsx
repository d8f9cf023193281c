import type { ComponentType } from 'react';

import { VideoPlayer as DeviceVideoPlayer } from './video-player-expo';
import type { VideoPlayerProps } from './video-player-props';

export type { VideoPlayerProps } from './video-player-props';

let current: ComponentType<VideoPlayerProps> = DeviceVideoPlayer;

export function setVideoPlayer(next: ComponentType<VideoPlayerProps>): void {
  current = next;
}

/** A video played inside the app; the bundler picks the phone's or the browser's player. */
export function VideoPlayer(props: VideoPlayerProps) {
  const Player = current;
  return <Player {...props} />;
}
