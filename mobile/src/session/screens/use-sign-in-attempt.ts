import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

/**
 * The busy flag and error line of a sign-in button. `attempt` runs the work; when it reports a
 * signed-in user, the index route decides where to go next. A failure without words of its own
 * shows the fallback; a cancelled browser step (false) leaves the screen as it was. While one
 * attempt runs, another (a return key pressed again) is ignored.
 */
export function useSignInAttempt() {
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);

  const attempt = async (work: () => Promise<boolean>, fallback: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      if (await work()) router.replace('/');
    } catch (failure) {
      setError((failure instanceof Error && failure.message) || fallback);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const clearError = useCallback(() => setError(null), []);

  return { busy, error, attempt, clearError };
}

export const GOOGLE_FALLBACK = 'Google sign-in failed';
