import { waitWords } from '@/lock/attempts';
import { requireUserId } from '@/sync/supabase';
import { checkSecretAccess } from './access';
import { checkPasscode } from './own-passcode';
import type { ReplacingNavigator } from './routes';
import { setSecretUnlocked } from './unlock';

/** The passcode sheet's state as the screen that shows it holds it. */
export interface PasscodeSheetControls {
  setBusy(busy: boolean): void;
  setError(error: string | null): void;
  hide(): void;
  navigator: ReplacingNavigator;
}

const INCORRECT = 'Incorrect passcode';
const UNREACHABLE = 'Could not reach the server. Check the connection and try again.';

/**
 * The code is only a curtain; the allowlist on the backend is the lock. A user missing from it
 * reads the same words as a wrong code, so the sheet tells nobody that the space exists.
 */
export async function onPasscodeSubmit(code: string, sheet: PasscodeSheetControls): Promise<void> {
  sheet.setBusy(true);
  sheet.setError(null);
  try {
    const userId = await requireUserId().catch(() => null);
    const verdict = userId ? await checkPasscode(userId, code) : null;
    if (verdict?.kind === 'wait') {
      sheet.setError(waitWords(verdict.ms));
      return;
    }
    if (verdict?.kind !== 'right') {
      sheet.setError(INCORRECT);
      return;
    }
    const access = await checkSecretAccess();
    if (access === 'allowed') {
      setSecretUnlocked(true);
      sheet.hide();
      sheet.navigator.replace('/secret');
    } else {
      // Only a right code gets this far, so saying the server was not reached tells no one more.
      sheet.setError(access === 'unreachable' ? UNREACHABLE : INCORRECT);
    }
  } finally {
    sheet.setBusy(false);
  }
}
