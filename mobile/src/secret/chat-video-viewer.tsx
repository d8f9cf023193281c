import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { VideoPlayer } from '@/platform/video-player';
import { colors, Icon, spacing } from '@/ui';

export interface ChatVideoViewerProps {
  /** The signed address of the video to play, or none while the viewer is closed. */
  url: string | null;
  onClose(): void;
}

/**
 * A chat video, played over the chat inside the app: its signed address never reaches a browser,
 * where it would stay in the history and could be shared.
 */
export function ChatVideoViewer({ url, onClose }: ChatVideoViewerProps) {
  return (
    <Modal visible={url !== null} animationType="fade" onRequestClose={onClose}>
      <View style={styles.page} accessibilityLabel="Video">
        {url ? <VideoPlayer url={url} style={styles.player} /> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close video"
          onPress={onClose}
          style={styles.close}
        >
          <Icon name="close" size={26} color={colors.text} />
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  player: { flex: 1 },
  close: { position: 'absolute', top: spacing.xl, right: spacing.md, padding: spacing.sm },
});
