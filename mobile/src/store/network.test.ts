/*
 * Pins down which platform answer isOnline follows: a boolean isInternetReachable decides alone,
 * isConnected counts only when reachability is null, and a failed query means offline.
 */
import { setNetwork, type NetworkState } from '@/platform/network';
import { createFakeNetwork } from '@/platform/network.fake';
import { isOnline } from './network';

describe('isOnline', () => {
  // The last row fixes the precedence: reachability true wins over isConnected false, so checking
  // the connection first would break it.
  test.each<[NetworkState, boolean]>([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: null }, false],
    [{ isConnected: null, isInternetReachable: null }, false],
    [{ isConnected: false, isInternetReachable: true }, true],
  ])('%j gives %j', async (state, online) => {
    setNetwork(createFakeNetwork(state));
    expect(await isOnline()).toBe(online);
  });

  test('a failing query gives false', async () => {
    const network = createFakeNetwork();
    network.failWith(new Error('no network module'));
    setNetwork(network);
    expect(await isOnline()).toBe(false);
  });
});
