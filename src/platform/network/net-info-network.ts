import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { type Network, type NetworkState } from './types';

const toState = (info: NetInfoState): NetworkState => ({
  // Unknown (null) counts as connected: a request will tell.
  isConnected: info.isConnected !== false,
  isBackendReachable: info.isConnected === false ? false : info.isInternetReachable,
});

/** The connection as NetInfo reports it; reachability is checked against the backend's health URL. */
export function createNetInfoNetwork(healthUrl: string): Network {
  NetInfo.configure({
    reachabilityUrl: healthUrl,
    reachabilityMethod: 'GET',
    reachabilityTest: (response) => Promise.resolve(response.ok),
    reachabilityShortTimeout: 5_000,
    reachabilityLongTimeout: 60_000,
    useNativeReachability: false,
  });
  let state: NetworkState = { isConnected: true, isBackendReachable: null };
  const listeners = new Set<(state: NetworkState) => void>();
  NetInfo.addEventListener((info) => {
    const next = toState(info);
    if (
      next.isConnected === state.isConnected &&
      next.isBackendReachable === state.isBackendReachable
    )
      return;
    state = next;
    for (const listener of [...listeners]) listener(state);
  });
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    refresh() {
      void NetInfo.refresh().catch(() => undefined);
    },
  } satisfies Network;
}
