/*
 * Covers how failures of the over-the-air service are sorted into "no update" and real errors,
 * first on the classifier alone and then through the check and fetch calls. The fake service
 * answers with a boolean or fails with an error, and records its calls.
 */
import { setOtaService } from '@/platform/ota-service';
import { createFakeOtaService } from '@/platform/ota-service.fake';
import { checkForOtaUpdate, fetchOtaUpdate, getOtaDebugInfo, isBenignOtaError } from './ota';

describe('over-the-air updates', () => {
  // The last column says whether the failure is benign. Matching ignores case and looks at the
  // message, an error's `code` and plain thrown text alike.
  test.each<[string, unknown, boolean]>([
    ['the check call named', new Error('Call to checkForUpdateAsync failed'), true],
    ['the fetch call named', new Error('FETCHUPDATEASYNC is unavailable'), true],
    ['the disabled code in the message', new Error('ERR_UPDATES_DISABLED: off'), true],
    [
      'the disabled code on the error',
      Object.assign(new Error('off'), { code: 'ERR_UPDATES_DISABLED' }),
      true,
    ],
    ['a failed check', new Error('Failed to check for update'), true],
    ['not enabled', new Error('Updates are Not Enabled here'), true],
    ['a thrown text', 'not enabled', true],
    ['a network failure', new Error('Network request failed'), false],
    ['a bad manifest', new Error('Manifest signature invalid'), false],
  ])('%s', (_name, error, benign) => {
    expect(isBenignOtaError(error)).toBe(benign);
  });

  test('checks and fetches answer no update when the service is off, on benign errors, and pass on others', async () => {
    const service = createFakeOtaService();
    setOtaService(service);
    // Both answers are set to true while the service is off, so false can only come from the
    // enabled check. The empty call list confirms that the service was not asked.
    service.enabled = false;
    service.checkAnswer = true;
    service.fetchAnswer = true;
    await expect(checkForOtaUpdate()).resolves.toBe(false);
    await expect(fetchOtaUpdate()).resolves.toBe(false);
    expect(service.calls).toEqual([]);

    service.enabled = true;
    await expect(checkForOtaUpdate()).resolves.toBe(true);
    await expect(fetchOtaUpdate()).resolves.toBe(true);
    service.checkAnswer = new Error('ERR_UPDATES_DISABLED');
    service.fetchAnswer = new Error('fetchUpdateAsync rejected');
    await expect(checkForOtaUpdate()).resolves.toBe(false);
    await expect(fetchOtaUpdate()).resolves.toBe(false);
    // No benign marker occurs in this message, so the error reaches the caller instead of turning
    // into false.
    service.checkAnswer = new Error('Network request failed');
    await expect(checkForOtaUpdate()).rejects.toThrow('Network request failed');

    expect(getOtaDebugInfo()).toEqual({
      platform: 'android',
      isEnabled: true,
      isEmbeddedLaunch: true,
      channel: null,
      updateId: null,
      runtimeVersion: null,
      createdAt: null,
    });
  });
});
