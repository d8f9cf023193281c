import { useCallback, useRef, useState } from 'react';

export interface ErrorLineState {
  error: string | null;
  /** Shows a message about what the user did (or clears the line). */
  setError: (message: string | null) => void;
  /** A load starts: clears the line only when an earlier load put its message there. */
  loadStarted: () => void;
  /** A load failed: shows its message until the next load starts or the user acts. */
  loadFailed: (message: string) => void;
}

/**
 * A screen's one error line, shared by its loads and its forms. A message about the user's own
 * input stays through the reloads that each sync pass brings in the background; only a load's
 * own failure is cleared by the next load.
 */
export function useErrorLine(): ErrorLineState {
  const [error, setShown] = useState<string | null>(null);
  const fromLoad = useRef(false);
  const setError = useCallback((message: string | null) => {
    fromLoad.current = false;
    setShown(message);
  }, []);
  const loadStarted = useCallback(() => {
    if (!fromLoad.current) return;
    fromLoad.current = false;
    setShown(null);
  }, []);
  const loadFailed = useCallback((message: string) => {
    fromLoad.current = true;
    setShown(message);
  }, []);
  return { error, setError, loadStarted, loadFailed };
}
