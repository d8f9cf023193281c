/*
 * Collects a name, an e-mail and a password and sends them through the same signIn that log-in
 * uses. The three texts live here, while SignInFrame runs the attempt and shows its outcome. They
 * are also passed to the frame as values, so that editing one of them clears an old error.
 */
import { useState } from 'react';

import { useAuth } from '@/session/AuthProvider';
import { TextField } from '@/ui';
import { EmailField, PasswordField } from './credential-fields';
import { SignInFrame } from './sign-in-frame';

/** Account creation; a blank name logs in with the e-mail and password instead. */
export function RegisterScreen() {
  const { signIn } = useAuth();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <SignInFrame
      kicker="Get started"
      title="Create your account"
      subtitle="A few details now, then a short health profile."
      submit={{
        label: 'Create account',
        busyLabel: 'Creating…',
        fallback: 'Unable to register',
        // The third argument is what sets this apart from log-in. An untouched name field passes
        // '', and what a blank name leads to is decided in signIn, not here.
        run: () => signIn(email, password, name),
      }}
      switchTo={{ lead: 'Already have an account? ', action: 'Log in', href: '/(auth)/login' }}
      values={[name, email, password]}
    >
      {(submit) => (
        <>
          <TextField
            label="Name"
            value={name}
            onChangeText={setName}
            onSubmitEditing={submit}
            autoComplete="name"
            textContentType="name"
            placeholder="Your name"
          />
          <EmailField value={email} onChangeText={setEmail} onSubmit={submit} />
          <PasswordField value={password} onChangeText={setPassword} onSubmit={submit} fresh />
        </>
      )}
    </SignInFrame>
  );
}
