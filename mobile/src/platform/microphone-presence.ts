/** Whether the device has a microphone. A phone always has one. */
export async function hasMicrophone(): Promise<boolean> {
  return true;
}
