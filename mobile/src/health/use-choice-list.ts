import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { useReload } from '@/sync/use-reload';
import { messageOf } from '@/ui/failure-message';

export type ChoiceList<T> = {
  selected: readonly T[];
  error: string | null;
  saving: boolean;
  press(item: T): void;
  save(): Promise<void>;
};

/**
 * A preference list edited on its own screen: read on every focus, changed by presses, stored on
 * "Save", after which the screen goes back (or to Home when it has nothing beneath).
 */
export function useChoiceList<T>(
  initial: readonly T[],
  read: () => Promise<readonly T[]>,
  store: (selected: readonly T[]) => Promise<void>,
  toggle: (selected: readonly T[], item: T) => T[],
): ChoiceList<T> {
  const router = useRouter();
  const [selected, setSelected] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Presses so far: a load that began before the latest press (it may have waited for a sync)
  // must not put back what the user has just changed.
  const presses = useRef(0);

  useReload(
    async (isStale) => {
      const pressesBefore = presses.current;
      try {
        const stored = await read();
        if (!isStale() && presses.current === pressesBefore) setSelected(stored);
      } catch (failure) {
        if (!isStale()) setError(messageOf(failure, 'Could not load'));
      }
    },
    { onSync: false },
  );

  const save = async () => {
    setSaving(true);
    setError(null);
    try {
      await store(selected);
      if (router.canGoBack()) router.back();
      else router.replace('/home');
    } catch (failure) {
      setError(messageOf(failure, 'Could not save'));
    } finally {
      setSaving(false);
    }
  };

  return {
    selected,
    error,
    saving,
    press: (item) => {
      presses.current += 1;
      setSelected((current) => toggle(current, item));
    },
    save,
  };
}
