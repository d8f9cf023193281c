import { WebView } from 'react-native-webview';

import type { VideoPlayerProps } from './video-player-props';

const escaped = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/**
 * The phone plays the video in a web view of its own, with the system's media controls: the
 * address stays inside the app (no browser history, nothing to share), and the view loads nothing
 * but the video.
 */
export function VideoPlayer({ url, style }: VideoPlayerProps) {
  const page =
    '<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<body style="margin:0;background:#000;display:flex;align-items:center;height:100vh">' +
    `<video src="${escaped(url)}" controls autoplay playsinline style="width:100%;max-height:100%"></video>`;
  return (
    <WebView
      source={{ html: page }}
      originWhitelist={['about:*']}
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
      allowsFullscreenVideo
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request) => request.url.startsWith('about:')}
      style={style}
    />
  );
}
