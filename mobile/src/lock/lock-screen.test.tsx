// First: the build setting the passcode comes from.
import { TEST_PASSCODE, WRONG_PASSCODE } from '@/secret/test-passcode';
import { render, screen, userEvent } from '@testing-library/react-native';
import { secureStore } from '@/platform/secure-store';
import { checkPasscode, setOwnPasscode } from '@/secret/own-passcode';
import { LockScreen } from './lock-screen';
import { hashPin } from './pin-hash';

describe('the lock screen', () => {
  it('after many wrong PINs offers to sign out; the right one unlocks', async () => {
    const user = userEvent.setup();
    // The "as const" keeps the type at the literal 0, since delayMs takes only the allowed delays
    // and not just any number.
    const settings = { pin: await hashPin('4321'), delayMs: 0 as const, biometrics: false };
    // Nine wrong entries behind, their wait over.
    await secureStore.setItem(
      'selvo.appLock.attempts.u1',
      JSON.stringify({ failures: 9, retryAt: 0 }),
    );
    const onUnlocked = jest.fn();
    const onSignOut = jest.fn();
    render(
      <LockScreen userId="u1" settings={settings} onUnlocked={onUnlocked} onSignOut={onSignOut} />,
    );
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();

    // The tenth wrong entry: it reaches SIGN_OUT_AFTER and earns the longest wait, 900,000 ms,
    // which is why the message speaks of minutes.
    await user.type(screen.getByLabelText('PIN'), '1111');
    await user.press(screen.getByRole('button', { name: 'Unlock' }));
    // Waits for the text to appear, as the PIN is hashed before the verdict comes.
    expect(await screen.findByText(/^Wrong PIN\. Try again in \d+ min$/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeDisabled();
    // Signing out has to stay possible while the wait keeps Unlock disabled.
    await user.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(onSignOut).toHaveBeenCalled();
    expect(onUnlocked).not.toHaveBeenCalled();
  });
});

describe("the secret space's own passcode", () => {
  it('the configured code opens until the account sets its own; then only its own, slowed like the PIN', async () => {
    expect(await checkPasscode('u2', TEST_PASSCODE)).toEqual({ kind: 'right' });
    // Both entries are the same, so only the digit rule can refuse them; the next pair is well
    // formed and fails on the difference.
    await expect(setOwnPasscode('u2', '12a4', '12a4')).rejects.toThrow('Enter four digits');
    await expect(setOwnPasscode('u2', '1234', '1235')).rejects.toThrow('The two passcodes differ');
    // Serves here as a code that is not the configured one, so the two can be told apart below.
    const own = WRONG_PASSCODE;
    await setOwnPasscode('u2', own, own);
    expect(await secureStore.getItem('selvo.secretPasscode.u2')).not.toContain(own);
    // The last argument fixes the time, so the outcome does not depend on how long hashing takes.
    expect(await checkPasscode('u2', TEST_PASSCODE, 0)).toMatchObject({ kind: 'wrong' });
    expect(await checkPasscode('u2', own, 0)).toEqual({ kind: 'right' });
    // Another account on the phone keeps the configured one.
    expect(await checkPasscode('u3', TEST_PASSCODE, 0)).toEqual({ kind: 'right' });
    // Ten wrong tries in a row no longer let the right one in at once.
    const wrong = own === '0000' ? '1111' : '0000';
    // All ten tries and the right one after them happen at the same instant, so no wait can run
    // out in between.
    for (let i = 0; i < 10; i += 1) await checkPasscode('u2', wrong, 1000);
    expect(await checkPasscode('u2', own, 1000)).toMatchObject({ kind: 'wait' });
  });
});
