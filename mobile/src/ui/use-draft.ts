import { useCallback, useRef, useState } from 'react';

export interface Draft<T> {
  value: T;
  /** The user changes the field: from now on loads leave it alone. */
  edit: (next: T) => void;
  /** A load read what is stored: shown while the user has not changed the field since. */
  loaded: (stored: T) => void;
  /** A save of `saved` ended: when the field still holds it, it follows the store again. */
  settle: (saved: T) => void;
  /** Shows `stored` and lets the field follow the store again (after a delete, say). */
  reset: (stored: T) => void;
}

/**
 * A form field filled from the store. Screens reload on every sync pass, which can land while
 * the user is choosing or typing: a load never takes from the user what they have entered and
 * not yet saved.
 */
export function useDraft<T>(initial: T): Draft<T> {
  const [value, setShown] = useState(initial);
  const current = useRef(initial);
  const edited = useRef(false);
  const show = useCallback((next: T) => {
    current.current = next;
    setShown(next);
  }, []);
  const edit = useCallback(
    (next: T) => {
      edited.current = true;
      show(next);
    },
    [show],
  );
  const loaded = useCallback(
    (stored: T) => {
      if (!edited.current) show(stored);
    },
    [show],
  );
  const settle = useCallback((saved: T) => {
    if (Object.is(current.current, saved)) edited.current = false;
  }, []);
  const reset = useCallback(
    (stored: T) => {
      edited.current = false;
      show(stored);
    },
    [show],
  );
  return { value, edit, loaded, settle, reset };
}
