/*
 * Collects a passcode in a sheet at the bottom of the window and hands it to the owner, which
 * checks it and decides when the sheet closes. Only the digits are held here; visibility, progress
 * and the error text arrive as props.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, ErrorLine, fonts, PrimaryButton, radii, SecretDigitsField, spacing } from '@/ui';
import { isCompletePasscode, passcodeEntry } from './passcode';

export type PasscodeModalProps = {
  visible: boolean;
  /**
   * Disables both buttons during a check. The backdrop and the system's close request still call
   * onClose, so the owner must decide whether to honour it.
   */
  busy: boolean;
  error: string | null;
  onClose: () => void;
  /**
   * Receives exactly four digits, because the button stays disabled until the entry is complete.
   */
  onSubmit: (entry: string) => void;
};

/** The sheet that takes the four-digit passcode. */
export function PasscodeModal({ visible, busy, error, onClose, onSubmit }: PasscodeModalProps) {
  const [entry, setEntry] = useState('');

  // Each opening starts empty; the entry is never reset while the sheet is up.
  const [shown, setShown] = useState(visible);
  // Setting state during render makes React render again at once, before old digits can appear. On
  // opening, shown goes from false to true and the entry is emptied; the next pass finds the two
  // equal, which ends the loop.
  if (visible !== shown) {
    setShown(visible);
    if (visible) setEntry('');
  }

  const complete = isCompletePasscode(entry);
  // No length cap on the input itself: it would cut a paste such as "12ab34" to "12ab" before the
  // digits are picked out. The filter keeps four at most.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable accessibilityLabel="Close" style={styles.backdrop} onPress={onClose} />
      <KeyboardAvoidingView behavior="padding" style={styles.dock} pointerEvents="box-none">
        <View style={styles.sheet}>
          <Text style={styles.title} accessibilityRole="header">
            Enter passcode
          </Text>
          <SecretDigitsField
            accessibilityLabel="Passcode"
            value={entry}
            keep={passcodeEntry}
            onChangeDigits={setEntry}
            placeholder={'\u2022\u2022\u2022\u2022'}
            autoFocus
            style={styles.entry}
          />
          <ErrorLine message={error} style={styles.error} />
          <PrimaryButton
            label={busy ? 'Checking…' : 'Unlock'}
            disabled={busy || !complete}
            onPress={() => onSubmit(entry)}
          />
          <PrimaryButton label="Cancel" variant="ghost" disabled={busy} onPress={onClose} />
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The dock lies over the full-window backdrop; its box-none setting lets taps outside the sheet
 * through to close it.
 */
const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.6)' },
  dock: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    margin: spacing.md,
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.lg,
    backgroundColor: colors.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.glassBorder,
  },
  title: { fontFamily: fonts.extraBold, fontSize: 20, color: colors.text, textAlign: 'center' },
  entry: { textAlign: 'center', letterSpacing: 8, fontSize: 22 },
  error: { textAlign: 'center', marginBottom: 0 },
});
