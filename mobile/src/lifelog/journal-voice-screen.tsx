/*
 * Records a voice take, lets it be previewed and captioned, and saves it as a journal entry above
 * the list of saved dumps. A take moves from recording to pending when it is stopped, and from
 * pending into the list when it is saved. One playback hook serves both the preview and the saved
 * entries, and its playingKey tells which of them is sounding. Code that discards a take or an
 * entry therefore checks that key first and stops the playback if it matches.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { messageOf } from '@/ui/failure-message';
import { askForMicrophone } from '@/ui/microphone-permission';
import { useVoicePlayback } from '@/ui/use-voice-playback';
import { setAudioMode, useRecorder } from '@/platform/audio';
import {
  colors,
  ErrorLine,
  fonts,
  GlassCard,
  Icon,
  PrimaryButton,
  spacing,
  StackHeader,
  TextField,
} from '@/ui';
import { useJournalEditSheet } from './journal-edit-sheet';
import { JournalEntryCard } from './journal-entry-card';
import { addJournalVoice, deleteJournal, listJournal } from './journal-repository';
import { RecordListView } from './record-list-view';
import { useAdd } from './use-add';
import { useRecordList } from './use-record-list';
import { UNDOABLE } from './use-undoable-delete';

const listDumps = (limit: number) => listJournal('voice', limit);
/**
 * The preview's playback key. It shares playingKey with the entry ids, so it must never equal one.
 */
const PREVIEW = 'pending';

/** Voice dumps: record, preview, caption and save a take; replay saved ones. */
export function JournalVoiceScreen() {
  const { items, remove, undoBar, error, setError, reload, more } = useRecordList(
    listDumps,
    'Could not load voice dumps',
  );
  const recorder = useRecorder();
  const [recording, setRecording] = useState(false);
  // The address of a stopped take that is not saved yet, or null when there is none.
  const [pending, setPending] = useState<string | null>(null);
  const [caption, setCaption] = useState('');
  const { open: edit, sheet: editSheet } = useJournalEditSheet(reload);
  const { playingKey, play, stopPlayback } = useVoicePlayback(setError);

  const record = async () => {
    setError(null);
    try {
      // A refusal is the message to show. Returning here leaves the recorder, the audio mode and a
      // pending take as they were.
      const refusal = await askForMicrophone();
      if (refusal) {
        setError(refusal);
        return;
      }
      // The audio mode is switched before the recorder is prepared, and recording starts only once
      // both have finished.
      await setAudioMode('recording');
      await recorder.prepare();
      recorder.record();
      // The previous take is given up only now that the new one is running. If a step above
      // throws, it is still pending and can be previewed or saved.
      if (playingKey === PREVIEW) stopPlayback();
      setPending(null);
      setRecording(true);
    } catch (failure) {
      setError(messageOf(failure, 'Could not start recording'));
    }
  };

  const stop = async () => {
    try {
      await recorder.stop();
      setRecording(false);
      // Leaves recording mode so that the preview and the saved dumps play in playback mode.
      await setAudioMode('playback');
      // Read after the stop, when the take is finished. Without an address there is nothing to
      // preview, and pending stays null because record cleared it.
      const uri = recorder.uri();
      if (uri) setPending(uri);
      else setError('Recording failed');
    } catch (failure) {
      // The failure may come from the stop itself or from the mode change after it, so the
      // recorder is asked. If it is still running, the Stop button stays for another try; if not,
      // the screen goes back to Record.
      setRecording(recorder.isRecording());
      setError(messageOf(failure, 'Could not stop recording'));
    }
  };

  const { busy, run: save } = useAdd(
    async () => {
      if (!pending) return;
      // A failed save throws here, before anything is cleared, so the take and its caption remain
      // and Save can be pressed again.
      await addJournalVoice(pending, caption);
      if (playingKey === PREVIEW) stopPlayback();
      setPending(null);
      setCaption('');
      reload();
    },
    'Could not save recording',
    setError,
  );

  // No question first: the undo bar brings a dump back.
  const removeDump = (id: string) => {
    // Stopped first, because the card that holds the Stop button is about to leave the list.
    if (playingKey === id) stopPlayback();
    remove(id, () => deleteJournal(id, UNDOABLE));
  };

  // Leaving the screen ends playback and drops a take that is still running.
  useFocusEffect(
    useCallback(
      () => () => {
        // Runs on losing focus, and also if recorder or stopPlayback changes identity while the
        // screen is focused. Both have to stay the same between renders, or a running take would
        // be cut short.
        stopPlayback();
        // The address is not read here, so the take never becomes pending. A rejected stop is
        // ignored, as the user has already left.
        if (recorder.isRecording()) recorder.stop().catch(() => undefined);
        setRecording(false);
      },
      [recorder, stopPlayback],
    ),
  );

  // A running recording takes precedence over a pending take, in the same order as the buttons
  // below.
  const hint = recording
    ? 'Recording… tap stop when you are done.'
    : pending
      ? 'Preview, add a caption, then save.'
      : 'Tap record to dump a thought.';

  const header = (
    <View>
      <StackHeader title="Voice dump" subtitle="Record, save, replay" icon="mic" />
      <GlassCard style={styles.recorder} contentStyle={styles.recorderContent}>
        <Text style={styles.hint}>{hint}</Text>
        {recording ? (
          <PrimaryButton label="Stop" variant="danger" onPress={() => void stop()} />
        ) : (
          <PrimaryButton label="Record" disabled={busy} onPress={() => void record()} />
        )}
        {pending && !recording ? (
          <>
            <PrimaryButton
              label={playingKey === PREVIEW ? 'Stop preview' : 'Play preview'}
              variant="ghost"
              onPress={() => void play(pending, PREVIEW)}
            />
            <TextField
              label="Caption (optional)"
              placeholder="What was this about?"
              value={caption}
              onChangeText={setCaption}
            />
            <PrimaryButton label={busy ? 'Saving…' : 'Save dump'} disabled={busy} onPress={save} />
          </>
        ) : null}
      </GlassCard>
      <ErrorLine message={error} />
    </View>
  );

  return (
    <RecordListView
      header={header}
      onEndReached={more}
      overlay={
        <>
          {undoBar}
          {editSheet}
        </>
      }
      items={items}
      emptyText="No voice dumps yet."
      renderItem={({ item }) => {
        // Entries are matched by id, so at most one card shows Stop, and none does while the
        // preview plays. An entry whose audio_url is null, for instance a stored recording listed
        // while offline, reports an error when pressed.
        const playing = playingKey === item.id;
        return (
          <JournalEntryCard
            createdAt={item.created_at}
            deleteName="dump"
            onEdit={() => edit(item)}
            onDelete={() => removeDump(item.id)}
            body={item.body}
          >
            <Pressable
              accessibilityRole="button"
              onPress={() =>
                item.audio_url
                  ? void play(item.audio_url, item.id)
                  : setError('Audio is not available yet')
              }
              style={styles.play}
            >
              <Icon
                name={playing ? 'stop-circle' : 'play-circle'}
                size={28}
                color={colors.primary}
              />
              <Text style={styles.playText}>{playing ? 'Stop' : 'Play'}</Text>
            </Pressable>
          </JournalEntryCard>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  recorder: { marginBottom: spacing.md },
  recorderContent: { gap: spacing.sm },
  hint: { fontFamily: fonts.medium, fontSize: 14, color: colors.textMuted },
  play: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    alignSelf: 'flex-start',
    marginTop: spacing.sm,
  },
  playText: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
});
