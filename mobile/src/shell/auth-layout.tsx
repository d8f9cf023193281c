import { Stack } from 'expo-router';

import { stackOptions } from './stack-options';

/** The sign-in screens: a plain stack without a gate, so anyone can reach them. */
export function AuthLayout() {
  return <Stack screenOptions={stackOptions('slide_from_right')} />;
}
