/*
 * Runs the chat page: it joins the gate, the message window, the composer and voice playback, and
 * turns gestures into backend calls. Messages flow from useChatWindow down to the pins and the
 * thread; actions come back up, and the handlers for reactions, pins and deletion call the chat
 * service before they touch the shown data. The thread, the composer and the sheet share the reply
 * and edit targets, and failures end in one error line. The chosen message sits in sheetMessage
 * while its sheet is open, and the actions handled here clear it.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useDeviceOnline } from '@/sync/device-online';
import { colors, confirmDelete, ErrorLine, Screen, spacing, StackHeader } from '@/ui';
import { messageOf } from '@/ui/failure-message';
import { useVoicePlayback } from '@/ui/use-voice-playback';
import { ChatComposer } from './chat-composer';
import { ChatPins } from './chat-pins';
import type { ChatMessage, ReactionSummary } from './chat-rules';
import { deleteMessage, pinMessage, setReaction, unpinMessage } from './chat-service';
import { ChatSheet } from './chat-sheet';
import { chatSubtitle, pinnedMessages } from './chat-thread';
import { ChatThreadList, type ChatThreadHandle } from './chat-thread-list';
import { ChatVideoViewer } from './chat-video-viewer';
import { useSecretGate } from './gate';
import { GatePending } from './gate-pending';
import { PENDING_AUDIO, useChatComposer } from './use-chat-composer';
import { useChatWindow } from './use-chat-window';

/** The partners' chat: the whole history page by page, live, with replies, reactions and pins. */
export function SecretChatScreen() {
  const gate = useSecretGate();
  // LiveChat is a separate component so that its hooks start only once the gate is open. When the
  // gate shuts again it unmounts, and its targets, open sheet and error are lost.
  if (!gate.ready || !gate.allowed) return <GatePending />;
  return <LiveChat />;
}

const ignore = () => undefined;

function LiveChat() {
  const [error, setError] = useState<string | null>(null);
  const [replyTarget, setReplyTarget] = useState<ChatMessage | null>(null);
  const [editTarget, setEditTarget] = useState<ChatMessage | null>(null);
  const [sheetMessage, setSheetMessage] = useState<ChatMessage | null>(null);
  const [videoUrl, setVideoUrl] = useState<string | null>(null);
  const online = useDeviceOnline();
  const chat = useChatWindow(setError);
  // Null while the first load shows the spinner, as the list is not mounted then; hence the
  // optional calls.
  const thread = useRef<ChatThreadHandle>(null);
  // One player serves the thread and the composer: playingKey holds a message id or PENDING_AUDIO,
  // which tells each side whether the sound is its own.
  const { playingKey, play, stopPlayback } = useVoicePlayback(setError);
  const { viewerId, messages, pinnedIds, setPinnedIds } = chat;

  const composer = useChatComposer({
    messages: chat.current,
    replyTarget,
    editTarget,
    setReplyTarget,
    setEditTarget,
    setError,
    setTyping: chat.setTyping,
    mergeMessage: chat.mergeMessage,
    scrollToBottom: (animated) => thread.current?.scrollToBottom(animated),
    playingKey,
    stopPlayback,
    online,
    reconnects: chat.reconnects,
  });
  const { teardown } = composer;
  // Hands teardown over as the cleanup itself: it runs on unmount, but also whenever its identity
  // changes, so it must stay stable or the composer is torn down while in use.
  useEffect(() => teardown, [teardown]);

  const pinnedSet = useMemo(() => new Set(pinnedIds), [pinnedIds]);
  const pinned = useMemo(() => pinnedMessages(messages, pinnedIds), [messages, pinnedIds]);

  // A failed call returns before the reload, so the chips stay as they were. They are not changed
  // ahead of the answer; the reload brings in the new ones.
  const react = async (messageId: string, emoji: string | null) => {
    try {
      await setReaction(messageId, emoji);
    } catch (failure) {
      setError(messageOf(failure, 'Could not react'));
      return;
    }
    await chat.reloadReactions();
  };

  const onReact = (message: ChatMessage, emoji: string) => {
    // Picking the emoji the viewer already has passes null; any other emoji is passed as it is.
    const current = message.reactions.find((chip) => chip.mine)?.emoji;
    setSheetMessage(null);
    void react(message.id, current === emoji ? null : emoji);
  };

  const onToggleReactionChip = (message: ChatMessage, chip: ReactionSummary) => {
    if (!viewerId) return;
    void react(message.id, chip.mine ? null : chip.emoji);
  };

  const onTogglePin = async (message: ChatMessage) => {
    setSheetMessage(null);
    try {
      if (pinnedSet.has(message.id)) {
        await unpinMessage(message.id);
        setPinnedIds((ids) => ids.filter((id) => id !== message.id));
      } else {
        await pinMessage(message.id);
        // The updater works on the latest list, not the one seen before the await, and the
        // includes check keeps an id from appearing twice if it arrived meanwhile. A new pin goes
        // first.
        setPinnedIds((ids) => (ids.includes(message.id) ? ids : [message.id, ...ids]));
      }
    } catch (failure) {
      setError(messageOf(failure, 'Could not update pin'));
    }
  };

  const onDelete = (message: ChatMessage) => {
    setSheetMessage(null);
    confirmDelete('Delete message?', 'This removes it for everyone in the vault.', () => {
      void (async () => {
        try {
          const deleted = await deleteMessage(message.id);
          chat.mergeMessage(deleted);
          if (pinnedSet.has(message.id)) {
            // Not awaited, and its failure is swallowed: the message is already deleted, so a
            // failed unpin must not be reported as a failed deletion.
            unpinMessage(message.id).catch(ignore);
            setPinnedIds((ids) => ids.filter((id) => id !== message.id));
          }
        } catch (failure) {
          setError(messageOf(failure, 'Could not delete'));
        }
      })();
    });
  };

  const toReply = (message: ChatMessage) => {
    // Reply and edit exclude each other here: taking a reply target drops the edit target.
    setReplyTarget(message);
    setEditTarget(null);
    setSheetMessage(null);
  };

  // Presence heard before the device lost its connection says nothing about now.
  const peerOnline = online && chat.peerOnline;
  const subtitle = chatSubtitle({
    typing: chat.peerTyping,
    online: chat.peerOnline,
    lastSeenAt: chat.peerLastSeen,
    deviceOnline: online,
  });

  // Typing, like the online dot, is shown only while the device is online. Voice notes and videos
  // open only when their address is present, and the sheet and the viewer stay mounted with null
  // when nothing is chosen.
  return (
    <Screen>
      <StackHeader
        title="Chat"
        subtitle={subtitle}
        subtitleLeading={peerOnline ? <View style={styles.onlineDot} /> : undefined}
      />
      <ChatPins
        pinned={pinned}
        onJump={(message) => thread.current?.jumpTo(message)}
        onUnpin={(message) => void onTogglePin(message)}
      />
      <ErrorLine message={error} style={styles.error} />
      <View style={styles.thread}>
        {chat.loading ? (
          <ActivityIndicator color={colors.primary} style={styles.centre} />
        ) : (
          <ChatThreadList
            ref={thread}
            messages={messages}
            unsent={composer.unsent}
            peerTyping={online && chat.peerTyping}
            viewerId={viewerId}
            pinnedIds={pinnedSet}
            peerLastRead={chat.peerLastRead}
            playingKey={playingKey}
            older={chat.older}
            onLoadOlder={chat.loadOlder}
            onLongPress={setSheetMessage}
            onReply={toReply}
            onPlay={(message) => message.audio_url && void play(message.audio_url, message.id)}
            onOpenVideo={(message) => message.video_url && setVideoUrl(message.video_url)}
            onChip={onToggleReactionChip}
            onRetry={(id) => void composer.retry(id)}
            onDiscard={composer.discard}
          />
        )}
      </View>
      <ChatComposer
        composer={composer}
        replyTarget={replyTarget}
        editTarget={editTarget}
        playingKey={playingKey}
        onCancelTargets={() => {
          setReplyTarget(null);
          setEditTarget(null);
        }}
        onPlayPending={(uri) => void play(uri, PENDING_AUDIO)}
      />
      <ChatSheet
        message={sheetMessage}
        viewerId={viewerId}
        pinned={sheetMessage ? pinnedSet.has(sheetMessage.id) : false}
        onClose={() => setSheetMessage(null)}
        onReact={onReact}
        onReply={toReply}
        onTogglePin={(message) => void onTogglePin(message)}
        onEdit={(message) => {
          composer.startEdit(message);
          setSheetMessage(null);
        }}
        onDelete={onDelete}
      />
      <ChatVideoViewer url={videoUrl} onClose={() => setVideoUrl(null)} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  onlineDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.success },
  error: { marginHorizontal: spacing.md, marginTop: 4 },
  thread: { flex: 1 },
  centre: { flex: 1 },
});
