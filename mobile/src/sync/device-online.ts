import { useEffect, useState } from 'react';
import { addNetworkListener, type NetworkState } from '@/platform/network';
import { isOnline } from '@/store/network';

/** The platform's reachability answer when it has one, else whether there is a network at all. */
export function isReachable(state: NetworkState): boolean {
  return typeof state.isInternetReachable === 'boolean'
    ? state.isInternetReachable
    : state.isConnected === true;
}

/** Whether the device can reach the internet now; true until the first probe answers. */
export function useDeviceOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    // A change heard before the first probe answers is newer than that answer.
    let probeCounts = true;
    const stop = addNetworkListener((state) => {
      probeCounts = false;
      setOnline(isReachable(state));
    });
    void isOnline().then((answer) => {
      if (probeCounts) setOnline(answer);
    });
    return () => {
      probeCounts = false;
      stop();
    };
  }, []);
  return online;
}
