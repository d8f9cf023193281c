// Expo inlines EXPO_PUBLIC_* variables into the build only when they are written out in full.
const configured = (process.env.EXPO_PUBLIC_SECRET_PASSCODE ?? '').trim();

/**
 * The space's four-digit passcode from the build configuration. A build without a valid one
 * gets null, which no entry matches: the space then stays shut rather than open to a default.
 */
export const SECRET_PASSCODE: string | null = /^[0-9]{4}$/.test(configured) ? configured : null;

/** What the passcode field keeps of typed or pasted text: its ASCII digits, at most four. */
export function passcodeEntry(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 4);
}

export function isCompletePasscode(entry: string): boolean {
  return /^[0-9]{4}$/.test(entry);
}
