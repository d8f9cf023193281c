import { useRef, useState } from 'react';
import { BottomSheet, ErrorLine, PrimaryButton } from '@/ui';
import { messageOf } from '@/ui/failure-message';
import { validateMetric } from './metric-rules';
import { MetricValueField } from './metric-value-field';
import type { MetricKey } from './metrics';

export type MetricEditModalProps = {
  visible: boolean;
  title: string;
  unit: string;
  metricKey: MetricKey | null;
  initialValue: string;
  busy: boolean;
  onClose: () => void;
  /** Receives the validated number, or null for a cleared field; a failure it throws shows in the sheet. */
  onSave: (value: number | null) => Promise<void>;
};

/** A bottom sheet that takes one metric's value for today. */
export function MetricEditModal({
  visible,
  title,
  unit,
  metricKey,
  initialValue,
  busy,
  onClose,
  onSave,
}: MetricEditModalProps) {
  const [text, setText] = useState(initialValue);
  const [error, setError] = useState<string | null>(null);

  // The text is reset when the sheet opens, never while the user types into it.
  const [shown, setShown] = useState(visible);
  if (visible !== shown) {
    setShown(visible);
    if (visible) {
      setText(initialValue);
      setError(null);
    }
  }

  // The return key can be pressed again before `busy` reaches the sheet.
  const saving = useRef(false);
  const save = async () => {
    if (!metricKey || busy || saving.current) return;
    saving.current = true;
    setError(null);
    try {
      await onSave(validateMetric(metricKey, text));
    } catch (failure) {
      setError(messageOf(failure, 'Could not save'));
    } finally {
      saving.current = false;
    }
  };

  // A running save keeps the sheet open, so that its outcome shows where the user is looking.
  const close = () => {
    if (!busy && !saving.current) onClose();
  };

  return (
    <BottomSheet
      visible={visible}
      title={title}
      subtitle={unit}
      onClose={close}
      testID="metric-sheet"
    >
      <MetricValueField
        text={text}
        onChangeText={setText}
        clearError={() => setError(null)}
        onSubmit={() => void save()}
        autoFocus
      />
      <ErrorLine message={error} />
      <PrimaryButton
        label={busy ? 'Saving…' : 'Save'}
        disabled={busy}
        onPress={() => void save()}
      />
      <PrimaryButton label="Cancel" variant="ghost" disabled={busy} onPress={onClose} />
    </BottomSheet>
  );
}
