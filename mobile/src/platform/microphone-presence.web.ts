/**
 * Whether the browser sees a microphone. Devices are listed by kind even before any permission
 * is given; a page without media devices at all (not a secure context) has none to use.
 */
export async function hasMicrophone(): Promise<boolean> {
  if (!navigator.mediaDevices?.enumerateDevices) return false;
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.some((device) => device.kind === 'audioinput');
  } catch {
    // Unable to tell: the permission answer stands.
    return true;
  }
}
