import { fetchNetworkState } from '@/platform/network';

/**
 * Whether the internet can be reached: the platform's reachability answer when it has one,
 * else whether the device is on a network at all. A failed query counts as offline.
 */
export async function isOnline(): Promise<boolean> {
  try {
    const state = await fetchNetworkState();
    if (typeof state.isInternetReachable === 'boolean') return state.isInternetReachable;
    return state.isConnected === true;
  } catch {
    return false;
  }
}
