/*
 * Holds the typed e-mail and password and passes them to the auth provider's signIn when the form
 * is sent. SignInFrame owns the buttons, the busy state and the error line; it hands its submit
 * back to the fields, so the return key and the button take the same path.
 */
import { useState } from 'react';

import { useAuth } from '@/session/AuthProvider';
import { EmailField, PasswordField } from './credential-fields';
import { SignInFrame } from './sign-in-frame';

/** Log-in with e-mail and password, or Google. */
export function LoginScreen() {
  const { signIn } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <SignInFrame
      kicker="Welcome back"
      title="Log in to Selvo"
      subtitle="Pick up your metrics, check-ins, and goals."
      submit={{
        label: 'Log in',
        busyLabel: 'Logging in…',
        fallback: 'Unable to log in',
        // Both texts go as typed, with no trimming or check here.
        run: () => signIn(email, password),
      }}
      switchTo={{ lead: 'New here? ', action: 'Create an account', href: '/(auth)/register' }}
      values={[email, password]}
    >
      {(submit) => (
        <>
          <EmailField value={email} onChangeText={setEmail} onSubmit={submit} />
          <PasswordField value={password} onChangeText={setPassword} onSubmit={submit} />
        </>
      )}
    </SignInFrame>
  );
}
