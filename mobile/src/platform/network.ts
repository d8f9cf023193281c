import NetInfo, {
  type NetInfoConfiguration,
  type NetInfoState,
} from '@react-native-community/netinfo';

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
  fetchState: async () => stateOf(await netInfo().fetch()),
  subscribe: (listener) => netInfo().addEventListener((state) => listener(stateOf(state))),
};

let current: Network = netInfoNetwork;

let reachability: Partial<NetInfoConfiguration> | null = null;
let netInfoInUse = false;

/**
 * Where the platform's own connection state cannot tell whether the internet is reachable (the
 * web; a phone whose system has not judged the network yet), the network library asks a server:
 * it asks this address, the app's own backend, never a host of its own choosing; with none it
 * asks nobody and counts the internet as unreachable. The library takes its settings only
 * before its first use (later ones drop its listeners), so this runs before anything asks.
 */
export function checkReachabilityAt(url: string | null, headers: Record<string, string>): void {
  if (netInfoInUse) throw new Error('Reachability is set before the network is first asked');
  reachability = {
    reachabilityUrl: url ?? '',
    reachabilityMethod: 'GET',
    reachabilityHeaders: headers,
    reachabilityTest: (response) => Promise.resolve(response.status === 200),
    reachabilityShouldRun: () => url !== null,
  };
}

function netInfo(): typeof NetInfo {
  if (!netInfoInUse && reachability) NetInfo.configure(reachability);
  netInfoInUse = true;
  return NetInfo;
}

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
