/*
 * Holds the state of a chat's input area: draft, a single attachment, voice recording, and
 * messages whose send failed. Sending empties the fields at once, then either merges the stored
 * message into the thread, puts a refused one back into the fields, or keeps it as unsent. Unsent
 * messages go again on request or when the connection returns, under the id they were first given.
 * Work that finishes after a later render reads the screen through refs instead of the values it
 * started with. Picking media and recording pause the space's auto-lock, and each way out of them
 * has to release it.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { setAudioMode, useRecorder } from '@/platform/audio';
import { pickImageOrVideo, requestLibraryAccess } from '@/platform/media-picker';
import { randomId } from '@/platform/random-id';
import { messageOf } from '@/ui/failure-message';
import { askForMicrophone } from '@/ui/microphone-permission';
import { editMessage, sendMessage, type OutgoingMessage } from './chat-service';
import { CHAT_VIDEO_LIMIT, RefusedMessage, type ChatMessage } from './chat-rules';
import { setSecretAutoLockPaused } from './unlock';

/**
 * Counted from the last keystroke: with keys at 0 and 1000 ms, the typing signal is taken back at
 * 2500 ms.
 */
export const TYPING_QUIET_MS = 1500;
/**
 * Used twice: for the timer that stops a recording and as the cap on the elapsed time shown.
 */
export const RECORDING_LIMIT_MS = 60_000;
/**
 * The playback key of the voice note that is not sent yet. A new recording compares it with
 * `playingKey` to know whether the note it replaces is playing.
 */
export const PENDING_AUDIO = 'pending-audio';

/**
 * Media that was picked but not sent. A video without a known type is given 'video/mp4'; a photo
 * may keep null.
 */
export interface PendingMedia {
  uri: string;
  mimeType: string | null;
}

/** What the composer needs of its screen. */
export interface ComposerHost {
  messages: () => readonly ChatMessage[];
  replyTarget: ChatMessage | null;
  editTarget: ChatMessage | null;
  setReplyTarget(message: ChatMessage | null): void;
  setEditTarget(message: ChatMessage | null): void;
  setError(message: string | null): void;
  setTyping(typing: boolean): void;
  mergeMessage(message: ChatMessage): void;
  scrollToBottom(animated?: boolean): void;
  playingKey: string | null;
  stopPlayback(): void;
  /** Whether the device can reach the internet. */
  online: boolean;
  /** Raised each time the live channel joins again after a drop. */
  reconnects: number;
}

/** A message whose send failed: shown in the thread with its reason until it is stored or let go. */
export interface UnsentMessage {
  /** The id the message is stored under; every attempt carries it, so it is stored once. */
  id: string;
  /**
   * Kept exactly as first sent, with body, media and reply id, so a later attempt does not depend
   * on what the fields hold by then.
   */
  outgoing: OutgoingMessage & { id: string };
  error: string;
  /** The backend or the rules refused it as it is: sending it again would fail the same way. */
  refused: boolean;
  sending: boolean;
}

export interface Composer {
  draft: string;
  photo: PendingMedia | null;
  video: PendingMedia | null;
  voiceNote: string | null;
  sending: boolean;
  recording: boolean;
  elapsedMs: number;
  canSend: boolean;
  unsent: UnsentMessage[];
  /** Sends a failed message again, by itself, with its own id. */
  retry(id: string): Promise<void>;
  discard(id: string): void;
  onChangeDraft(text: string): void;
  onSend(): Promise<void>;
  onPickImage(): Promise<void>;
  onToggleRecord(): Promise<void>;
  removePhoto(): void;
  removeVideo(): void;
  removeVoiceNote(): void;
  /** The sheet's "Edit": the draft becomes the message's text, attachments go. */
  startEdit(message: ChatMessage): void;
  /** Ends timers and a running recording when the screen goes away. */
  teardown(): void;
}

/**
 * Any one sign is enough, since the picker may leave the type or the MIME type empty. With both
 * null, a uri ending in 'CLIP.MOV' is lowercased and still counts as a video.
 */
function isVideo(picked: { uri: string; type: string | null; mimeType: string | null }): boolean {
  const uri = picked.uri.toLowerCase();
  return (
    picked.type === 'video' ||
    (picked.mimeType ?? '').toLowerCase().startsWith('video/') ||
    uri.includes('.mp4') ||
    uri.includes('.mov')
  );
}

export function useChatComposer(host: ComposerHost): Composer {
  const recorder = useRecorder();
  const [draft, setDraft] = useState('');
  const [photo, setPhoto] = useState<PendingMedia | null>(null);
  const [video, setVideo] = useState<PendingMedia | null>(null);
  const [voiceNote, setVoiceNote] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Null means that nothing is being recorded; `recording` is derived from this, so there is no
  // second flag to keep in step.
  const [recordingStart, setRecordingStart] = useState<number | null>(null);
  const [recordingTick, setRecordingTick] = useState(0);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const recordingLimit = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The `sending` state changes only with the next render. This ref changes at once, so a second
  // tap before that render cannot send twice.
  const sendingNow = useRef(false);
  const [unsent, setUnsent] = useState<UnsentMessage[]>([]);
  // The current list for code that runs outside a render; the state of the same name is there to
  // draw it. Both are changed through `changeUnsent` only.
  const unsentNow = useRef<UnsentMessage[]>([]);
  // Handlers that finish later (a send, a timer) read the screen and the fields as they are then.
  const hostRef = useRef(host);
  const fields = useRef({ draft, photo, video, voiceNote });
  useLayoutEffect(() => {
    hostRef.current = host;
    fields.current = { draft, photo, video, voiceNote };
  });

  // Builds on the ref and not on the rendered state, so two changes before the next render both
  // count.
  const changeUnsent = useCallback((next: (list: UnsentMessage[]) => UnsentMessage[]) => {
    unsentNow.current = next(unsentNow.current);
    setUnsent(unsentNow.current);
  }, []);

  // Sends one unsent message again. It does nothing if the entry is gone or already on its way, so
  // a tap on retry and a returning connection cannot send it side by side. A failure stays with
  // the entry and is not thrown, which lets callers ignore the promise.
  const attempt = useCallback(
    async (id: string) => {
      const entry = unsentNow.current.find((item) => item.id === id);
      if (!entry || entry.sending) return;
      changeUnsent((list) =>
        list.map((item) => (item.id === id ? { ...item, sending: true } : item)),
      );
      try {
        const sent = await sendMessage(entry.outgoing);
        changeUnsent((list) => list.filter((item) => item.id !== id));
        hostRef.current.mergeMessage(sent);
      } catch (failure) {
        // If the entry was discarded meanwhile, no item matches and the failure does not bring it
        // back.
        changeUnsent((list) =>
          list.map((item) =>
            item.id === id
              ? {
                  ...item,
                  sending: false,
                  error: messageOf(failure, 'Could not send'),
                  refused: failure instanceof RefusedMessage,
                }
              : item,
          ),
        );
      }
    },
    [changeUnsent],
  );

  // A message that failed on the way goes again by itself once the connection is back.
  const seen = useRef({ online: host.online, reconnects: host.reconnects });
  useEffect(() => {
    // The new values are stored before the early return below, so going offline is remembered and
    // the next change can be seen as a return.
    const before = seen.current;
    seen.current = { online: host.online, reconnects: host.reconnects };
    // True when the device goes from offline to online, or when the channel rejoined while online,
    // such as `reconnects` going from 2 to 3. On the first run both sides are equal, so nothing is
    // sent.
    const cameBack = host.online && (!before.online || host.reconnects > before.reconnects);
    if (!cameBack) return;
    for (const item of unsentNow.current) if (!item.refused) void attempt(item.id);
  }, [host.online, host.reconnects, attempt]);

  const recording = recordingStart !== null;
  // With a start at 1000 and a tick at 3250 this gives 2250; a late tick cannot push it past the
  // limit.
  const elapsedMs = recording ? Math.min(RECORDING_LIMIT_MS, recordingTick - recordingStart) : 0;
  const trimmed = draft.trim();
  // An edit needs text, since attachments are not part of it. A new message needs text or an
  // attachment, and has to wait until the recording has ended.
  const canSend = host.editTarget
    ? trimmed.length > 0 && !sending
    : Boolean(trimmed || photo || video || voiceNote) && !sending && !recording;

  useEffect(() => {
    if (!recording) return;
    const ticker = setInterval(() => setRecordingTick(Date.now()), 250);
    return () => clearInterval(ticker);
  }, [recording]);

  const clearTypingTimer = () => {
    if (typingTimer.current) clearTimeout(typingTimer.current);
    typingTimer.current = null;
  };

  const onChangeDraft = (text: string) => {
    setDraft(text);
    // Editing an old message is not announced as typing.
    if (hostRef.current.editTarget) return;
    if (text.trim()) {
      hostRef.current.setTyping(true);
      clearTypingTimer();
      typingTimer.current = setTimeout(() => {
        typingTimer.current = null;
        hostRef.current.setTyping(false);
      }, TYPING_QUIET_MS);
    } else {
      hostRef.current.setTyping(false);
    }
  };

  const onSend = async () => {
    const h = hostRef.current;
    if (sendingNow.current) return;
    const body = draft.trim();
    // An edit clears the draft and leaves edit mode only after it was saved, so on failure the
    // text stays there for another try.
    if (h.editTarget) {
      if (!body) return;
      sendingNow.current = true;
      setSending(true);
      h.setError(null);
      try {
        const saved = await editMessage(h.editTarget.id, body);
        hostRef.current.mergeMessage(saved);
        setDraft('');
        hostRef.current.setEditTarget(null);
        hostRef.current.setTyping(false);
      } catch (failure) {
        hostRef.current.setError(messageOf(failure, 'Could not edit'));
      } finally {
        sendingNow.current = false;
        setSending(false);
      }
      return;
    }
    if (!body && !photo && !video && !voiceNote) return;
    sendingNow.current = true;
    setSending(true);
    h.setError(null);
    const replyTarget = h.replyTarget;
    // The fields are emptied before the send finishes, so what they held is kept here in case the
    // message has to be put back.
    const kept = { photo, video, voiceNote };
    const outgoing = {
      id: randomId(),
      body,
      imageUri: kept.photo?.uri,
      imageMimeType: kept.photo?.mimeType,
      videoUri: kept.video?.uri,
      videoMimeType: kept.video?.mimeType,
      audioUri: kept.voiceNote ?? undefined,
      replyToId: replyTarget?.id ?? null,
    };
    setDraft('');
    setPhoto(null);
    setVideo(null);
    setVoiceNote(null);
    h.setReplyTarget(null);
    h.setTyping(false);
    try {
      const sent = await sendMessage(outgoing);
      hostRef.current.mergeMessage(sent);
      hostRef.current.scrollToBottom(true);
    } catch (failure) {
      const error = messageOf(failure, 'Could not send');
      const refused = failure instanceof RefusedMessage;
      // Read after the failure, this shows the fields as last rendered, not the values this call
      // began with. Anything entered since makes `untouched` false, so it is not overwritten.
      const now = fields.current;
      const untouched =
        !now.draft.trim() &&
        !now.photo &&
        !now.video &&
        !now.voiceNote &&
        !hostRef.current.replyTarget &&
        !hostRef.current.editTarget;
      // A failure that is no refusal, such as a lost connection, goes to the unsent list even with
      // empty fields, because it can succeed later with the same id.
      if (refused && untouched) {
        // Nothing left the phone and nothing was typed since: the message goes back to be mended.
        setDraft(body);
        setPhoto(kept.photo);
        setVideo(kept.video);
        setVoiceNote(kept.voiceNote);
        if (replyTarget) {
          // The message replied to is looked up again, as it may have been deleted or have left
          // the list during the send; the reply is then dropped.
          const target = hostRef.current
            .messages()
            .find((message) => message.id === replyTarget.id);
          hostRef.current.setReplyTarget(target && !target.deleted_at ? target : null);
        }
        hostRef.current.setError(error);
      } else {
        // What was typed since stays in the field; the failed message waits in the thread.
        changeUnsent((list) => [
          ...list,
          { id: outgoing.id, outgoing, error, refused, sending: false },
        ]);
        hostRef.current.scrollToBottom(true);
      }
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
  };

  const onPickImage = async () => {
    const h = hostRef.current;
    h.setError(null);
    // The picker is opened from within the space, which must not lock meanwhile. The `finally`
    // below releases the pause after a refusal, a cancelled pick and an error alike.
    setSecretAutoLockPaused(true);
    try {
      if (!(await requestLibraryAccess())) {
        hostRef.current.setError('Media access is required to send photos or videos');
        return;
      }
      const picked = await pickImageOrVideo({ quality: 0.6, videoMaxDurationSeconds: 60 });
      if (!picked) return;
      if (isVideo(picked)) {
        // An unknown size counts as 0 and passes this check.
        if ((picked.fileSize ?? 0) > CHAT_VIDEO_LIMIT) {
          hostRef.current.setError('Video is too large — max 10MB');
          return;
        }
        setVideo({ uri: picked.uri, mimeType: picked.mimeType ?? 'video/mp4' });
        // A message carries one attachment, so choosing a photo, a video or a voice note clears
        // the other two.
        setPhoto(null);
      } else {
        setPhoto({ uri: picked.uri, mimeType: picked.mimeType });
        setVideo(null);
      }
      setVoiceNote(null);
      hostRef.current.setEditTarget(null);
    } catch (failure) {
      hostRef.current.setError(messageOf(failure, 'Could not open the library'));
    } finally {
      setSecretAutoLockPaused(false);
    }
  };

  const cancelLimit = () => {
    if (recordingLimit.current) clearTimeout(recordingLimit.current);
    recordingLimit.current = null;
  };

  // Called by the record button and by the time limit. The limit is cancelled first so that it
  // cannot fire during the stop. If stopping fails, the `finally` still ends the recording state
  // and the auto-lock pause, then the error goes on to the caller and no voice note is set.
  const stopRecording = useCallback(async () => {
    cancelLimit();
    try {
      await recorder.stop();
      await setAudioMode('playback');
    } finally {
      setRecordingStart(null);
      setSecretAutoLockPaused(false);
    }
    const uri = recorder.uri();
    if (uri) {
      setVoiceNote(uri);
      setPhoto(null);
      setVideo(null);
      hostRef.current.setEditTarget(null);
    } else {
      hostRef.current.setError('Recording failed');
    }
  }, [recorder]);

  const onToggleRecord = async () => {
    hostRef.current.setError(null);
    if (recording) {
      try {
        await stopRecording();
      } catch (failure) {
        setSecretAutoLockPaused(false);
        hostRef.current.setError(messageOf(failure, 'Could not stop recording'));
      }
      return;
    }
    // Set before the permission question, which may cover the app. Once recording has begun the
    // pause is kept on purpose; `stopRecording` or `teardown` gives it back.
    setSecretAutoLockPaused(true);
    try {
      const refusal = await askForMicrophone();
      if (refusal) {
        hostRef.current.setError(refusal);
        setSecretAutoLockPaused(false);
        return;
      }
      await setAudioMode('recording');
      await recorder.prepare();
      recorder.record();
      const now = Date.now();
      setRecordingStart(now);
      setRecordingTick(now);
      if (hostRef.current.playingKey === PENDING_AUDIO) hostRef.current.stopPlayback();
      setVoiceNote(null);
      cancelLimit();
      // Nobody waits for this call, so its rejection is caught here; otherwise it would surface as
      // an unhandled one.
      recordingLimit.current = setTimeout(() => {
        stopRecording().catch(() => undefined);
      }, RECORDING_LIMIT_MS);
    } catch (failure) {
      setSecretAutoLockPaused(false);
      hostRef.current.setError(messageOf(failure, 'Could not start recording'));
    }
  };

  const startEdit = (message: ChatMessage) => {
    hostRef.current.setEditTarget(message);
    hostRef.current.setReplyTarget(null);
    setDraft(message.body ?? '');
    setPhoto(null);
    setVideo(null);
    setVoiceNote(null);
  };

  const teardown = useCallback(() => {
    clearTypingTimer();
    cancelLimit();
    // The recording is given up, not turned into a voice note. The pause is released only here,
    // since without a running recording this screen's teardown may not be the one to end it.
    if (recorder.isRecording()) {
      recorder.stop().catch(() => undefined);
      setSecretAutoLockPaused(false);
    }
  }, [recorder]);

  return {
    draft,
    photo,
    video,
    voiceNote,
    sending,
    recording,
    elapsedMs,
    canSend,
    unsent,
    retry: attempt,
    // Takes the message out of the list only. An attempt already under way runs on, and if it
    // succeeds the message still appears in the thread.
    discard: (id) => changeUnsent((list) => list.filter((item) => item.id !== id)),
    onChangeDraft,
    onSend,
    onPickImage,
    onToggleRecord,
    removePhoto: () => setPhoto(null),
    removeVideo: () => setVideo(null),
    removeVoiceNote: () => {
      // The note may be playing just now, so playback ends before its uri is dropped.
      hostRef.current.stopPlayback();
      setVoiceNote(null);
    },
    startEdit,
    teardown,
  };
}
