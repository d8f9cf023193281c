import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/** What the platform knows about the connection; null where it cannot tell yet. */
export interface NetworkState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

export interface Network {
  fetchState(): Promise<NetworkState>;
  /** Calls the listener on every change; gives the function that stops it. */
  subscribe(listener: (state: NetworkState) => void): () => void;
}

const netInfoNetwork: Network = {
  fetchState: async () => stateOf(await NetInfo.fetch()),
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(stateOf(state))),
};

let current: Network = netInfoNetwork;

export function setNetwork(next: Network): void {
  current = next;
}

export function fetchNetworkState(): Promise<NetworkState> {
  return current.fetchState();
}

export function addNetworkListener(listener: (state: NetworkState) => void): () => void {
  return current.subscribe(listener);
}

function stateOf(state: NetInfoState): NetworkState {
  return { isConnected: state.isConnected, isInternetReachable: state.isInternetReachable };
}
