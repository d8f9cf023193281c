import { Stack } from 'expo-router';

import { useAuth } from '@/session/AuthProvider';
import { GateView } from './gate-view';
import { signInDecision } from './route-gate';
import { stackOptions } from './stack-options';

/** The sign-in screens: anyone reaches them once the session is known and onboarding was seen. */
export function AuthLayout() {
  return (
    <GateView decision={signInDecision(useAuth())}>
      <Stack screenOptions={stackOptions('slide_from_right')} />
    </GateView>
  );
}
