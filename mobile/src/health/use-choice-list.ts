import { useRouter } from 'expo-router';
import { useState } from 'react';
import { messageOf } from './failure-message';
import { useReload } from '@/sync/use-reload';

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

  useReload(
    async () => {
      try {
        setSelected(await read());
      } catch (failure) {
        setError(messageOf(failure, 'Could not load'));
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
    press: (item) => setSelected((current) => toggle(current, item)),
    save,
  };
}
