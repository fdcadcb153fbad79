import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { type Network, type NetworkState } from './types';

const toState = (info: NetInfoState): NetworkState => ({
  // Unknown (null) counts as connected: a request will tell.
  isConnected: info.isConnected !== false,
  isBackendReachable: info.isConnected === false ? false : info.isInternetReachable,
});

/** The connection as NetInfo reports it; reachability is checked against the backend's health URL. */
export function createNetInfoNetwork(healthUrl: string): Network {
  let state: NetworkState = { isConnected: true, isBackendReachable: null };
  const listeners = new Set<(state: NetworkState) => void>();
  let isStarted = false;
  // Started by the first subscriber, so start-up requests are not held up by a check.
  const startOnce = () => {
    if (isStarted) return;
    isStarted = true;
    NetInfo.configure({
      reachabilityUrl: healthUrl,
      reachabilityMethod: 'GET',
      reachabilityTest: (response) => Promise.resolve(response.ok),
      reachabilityShortTimeout: 5_000,
      reachabilityLongTimeout: 60_000,
      useNativeReachability: false,
    });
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
  };
  return {
    current: () => state,
    subscribe(listener) {
      startOnce();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    refresh() {
      if (!isStarted) return;
      void NetInfo.refresh().catch(() => undefined);
    },
  } satisfies Network;
}
