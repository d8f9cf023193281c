/** What a PIN field keeps of typed or pasted text: its ASCII digits, at most eight. */
export function pinEntry(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 8);
}

/** Checks a new PIN; throws the user-facing message. */
export function validateNewPin(pin: string, repeat: string): void {
  if (!/^[0-9]{4,8}$/.test(pin)) throw new Error('Enter 4 to 8 digits');
  if (pin !== repeat) throw new Error('The two PINs differ');
}
