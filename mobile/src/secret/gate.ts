import { useIsFocused, usePathname, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { hasSecretAccess } from './access';
import { gateAllows, INITIAL_GATE, startSecretGate, type GateSnapshot } from './gate-state';
import { isSecretRoute, SECRET_LOCK_HOME } from './routes';

export interface SecretGate {
  ready: boolean;
  allowed: boolean;
}

/**
 * The gate every secret screen creates: it asks the backend's allowlist each time the screen is
 * shown and sends the user Home once the space is locked.
 */
export function useSecretGate(): SecretGate {
  const [gate, setGate] = useState<GateSnapshot>(INITIAL_GATE);
  const pathname = usePathname();
  const focused = useIsFocused();
  const router = useRouter();

  useEffect(() => startSecretGate(hasSecretAccess, setGate), []);

  // Only the screen in front redirects: a dashboard left beneath the chat must not send a second
  // replace after the chat's own. The redirect waits a turn, so a lock that navigated by itself
  // (the dashboard's back control replaces the screen, then locks) lands where it meant to: by
  // then this screen has gone and the timer with it.
  const mustLeave =
    gate.ready && !gate.checking && !gate.unlocked && focused && isSecretRoute(pathname);
  useEffect(() => {
    if (!mustLeave) return;
    const timer = setTimeout(() => router.replace(SECRET_LOCK_HOME), 0);
    return () => clearTimeout(timer);
  }, [mustLeave, router]);

  return { ready: gate.ready, allowed: gateAllows(gate) };
}
