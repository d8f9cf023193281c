/*
 * Renders the input panel of the chat from two sources: the Composer object, which supplies the
 * draft, the attachments, the recording state and their actions, and the reply and edit targets
 * held by the parent. It keeps no state of its own, so a press goes out through the composer or a
 * callback and comes back as new props. Banners stack above the input row in a fixed order:
 * target, recording, photo, video, voice note. Each shows only while its value is set.
 */
import { BlurView } from 'expo-blur';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fonts, Icon, radii, spacing, type IconName } from '@/ui';
import { CHAT_BODY_LIMIT, type ChatMessage } from './chat-rules';
import { previewText, recordingClock } from './chat-thread';
import { PENDING_AUDIO, type Composer } from './use-chat-composer';

export interface ChatComposerProps {
  composer: Composer;
  /**
   * Message being answered; when an edit target is set too, the banner shows the edit instead.
   */
  replyTarget: ChatMessage | null;
  /**
   * While set, the field edits this message: the attach and record controls disappear and the send
   * control becomes Save.
   */
  editTarget: ChatMessage | null;
  /**
   * Key of whatever is playing in the chat: a message id, or PENDING_AUDIO for the unsent voice
   * note.
   */
  playingKey: string | null;
  onCancelTargets(): void;
  onPlayPending(uri: string): void;
}

/** The panel under the thread: banners, what is about to go, and the field with its controls. */
export function ChatComposer({
  composer,
  replyTarget,
  editTarget,
  playingKey,
  onCancelTargets,
  onPlayPending,
}: ChatComposerProps) {
  const c = composer;
  // Thread and preview share one player, so the preview shows pause only when the playing key is
  // its own.
  const previewPlaying = playingKey === PENDING_AUDIO;
  // The tint and blur fill the panel absolutely and come first, so the banners draw over them. An
  // edited message without text is named "Message" in its banner. During recording the field and
  // the attach button are disabled, while both stop controls call the same toggle. The field stops
  // at CHAT_BODY_LIMIT characters, the limit checkedBody applies, and submitBehavior makes the
  // return key send although the field is multiline.
  return (
    <View style={styles.panel}>
      <View style={styles.glassFill} />
      <BlurView intensity={36} tint="dark" style={StyleSheet.absoluteFill} />
      {editTarget || replyTarget ? (
        <View style={styles.banner}>
          <View style={styles.bannerText}>
            <Text style={styles.label}>{editTarget ? 'Editing' : 'Replying'}</Text>
            <Text style={styles.line} numberOfLines={1}>
              {editTarget
                ? editTarget.body || 'Message'
                : replyTarget
                  ? previewText(replyTarget)
                  : ''}
            </Text>
          </View>
          <Control icon="close" label="Cancel" onPress={onCancelTargets} />
        </View>
      ) : null}
      {c.recording ? (
        <View style={styles.banner}>
          <View style={styles.redDot} />
          <Text style={styles.label}>Recording</Text>
          <Text style={styles.line}>{recordingClock(c.elapsedMs)}</Text>
          <View style={styles.grow} />
          <Control
            icon="stop"
            color={colors.danger}
            label="Stop recording"
            onPress={c.onToggleRecord}
          />
        </View>
      ) : null}
      {c.photo ? (
        <View style={styles.banner}>
          <Image
            source={{ uri: c.photo.uri }}
            style={styles.thumb}
            accessibilityLabel="Photo to send"
          />
          <View style={styles.grow} />
          <Control icon="close" label="Remove photo" onPress={c.removePhoto} />
        </View>
      ) : null}
      {c.video ? (
        <View style={styles.banner}>
          <Icon name="videocam" size={20} color={colors.text} />
          <Text style={styles.line}>Video ready (max 10MB)</Text>
          <View style={styles.grow} />
          <Control icon="close" label="Remove video" onPress={c.removeVideo} />
        </View>
      ) : null}
      {c.voiceNote ? (
        <View style={styles.banner}>
          <Control
            icon={previewPlaying ? 'pause' : 'play'}
            label={previewPlaying ? 'Pause preview' : 'Play preview'}
            onPress={() => c.voiceNote && onPlayPending(c.voiceNote)}
          />
          <Text style={styles.line}>Voice note ready</Text>
          <View style={styles.grow} />
          <Control icon="close" label="Remove voice note" onPress={c.removeVoiceNote} />
        </View>
      ) : null}
      <View style={styles.controls}>
        {editTarget ? null : (
          <>
            <Control
              icon="image-outline"
              label="Attach photo or video"
              disabled={c.recording}
              onPress={c.onPickImage}
            />
            <Control
              icon={c.recording ? 'stop' : 'mic-outline'}
              color={c.recording ? colors.danger : colors.text}
              label={c.recording ? 'Stop recording' : 'Record voice note'}
              onPress={c.onToggleRecord}
              style={c.recording ? styles.recordingControl : undefined}
            />
          </>
        )}
        <TextInput
          accessibilityLabel={editTarget ? 'Edit message' : 'Message'}
          placeholder={editTarget ? 'Edit message' : 'Message'}
          placeholderTextColor={colors.textDim}
          value={c.draft}
          onChangeText={c.onChangeDraft}
          multiline
          maxLength={CHAT_BODY_LIMIT}
          editable={!c.recording}
          submitBehavior="submit"
          onSubmitEditing={() => void c.onSend()}
          style={styles.field}
        />
        <Control
          icon={editTarget ? 'checkmark' : 'send'}
          label={editTarget ? 'Save' : 'Send'}
          disabled={!c.canSend}
          onPress={c.onSend}
        />
      </View>
    </View>
  );
}

/**
 * The icon button used throughout the panel; the label is its only wording for screen readers.
 */
function Control({
  icon,
  label,
  onPress,
  disabled,
  color = colors.text,
  style,
}: {
  icon: IconName;
  label: string;
  /**
   * Returning unknown lets both plain and async handlers be passed; the press discards the result.
   */
  onPress: () => unknown;
  disabled?: boolean;
  color?: string;
  /**
   * Applied after the base style and before the disabled one, so it can tint the button but not
   * undo its fading.
   */
  style?: object;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={() => void onPress()}
      style={[styles.control, style, disabled && styles.disabled]}
    >
      <Icon name={icon} size={22} color={color} />
    </Pressable>
  );
}

/**
 * Hidden overflow keeps the blur inside the panel, and grow is the spacer that pushes a banner's
 * button to the right edge. The field grows with its text from 40 to 120 points, while flex-end
 * keeps the round controls at its lower edge.
 */
const styles = StyleSheet.create({
  panel: {
    paddingHorizontal: spacing.sm,
    paddingTop: spacing.sm,
    paddingBottom: spacing.md,
    gap: spacing.xs,
    overflow: 'hidden',
    borderTopWidth: 1,
    borderTopColor: colors.glassBorder,
  },
  glassFill: { ...StyleSheet.absoluteFill, backgroundColor: colors.glass },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.card,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 4,
  },
  bannerText: { flex: 1 },
  label: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.primary },
  line: { fontFamily: fonts.regular, fontSize: 14, color: colors.text },
  grow: { flex: 1 },
  redDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.danger },
  thumb: { width: 64, height: 64, borderRadius: radii.sm },
  controls: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.xs },
  control: {
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 20,
  },
  recordingControl: { backgroundColor: 'rgba(255, 90, 107, 0.22)' },
  disabled: { opacity: 0.4 },
  field: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    borderRadius: radii.md,
    backgroundColor: colors.inputBg,
    color: colors.text,
    fontFamily: fonts.regular,
    fontSize: 15,
    paddingHorizontal: spacing.sm,
    paddingVertical: 10,
  },
});
