import { useRef, useState } from 'react';
import { messageOf } from '@/ui/failure-message';

/**
 * The add button's work: busy while `add` runs, the failure's message (or the fallback) into the
 * error line when it fails, busy cleared in every case.
 */
export function useAdd(
  add: () => Promise<void>,
  fallback: string,
  showError: (message: string) => void,
): { busy: boolean; run: () => void } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async () => {
    // The keyboard's return key can submit again while the button is already disabled.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await add();
    } catch (failure) {
      showError(messageOf(failure, fallback));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { busy, run: () => void run() };
}
