/*
 * Keeps a connection state that tests change by hand, and counts refreshes instead of checking
 * anything.
 */
import { type Network, type NetworkState } from './types';

export interface MemoryNetwork extends Network {
  /** Changes the state as a device would, telling the listeners. */
  set(state: Partial<NetworkState>): void;
  refreshCount(): number;
}

export function createMemoryNetwork(
  initial: NetworkState = { isConnected: true, isBackendReachable: true },
): MemoryNetwork {
  let state = initial;
  let refreshes = 0;
  const listeners = new Set<(state: NetworkState) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    refresh() {
      refreshes += 1;
    },
    set(change) {
      state = { ...state, ...change };
      // Runs over a copy, so listeners may unsubscribe while being told; they are called even when
      // the change altered nothing.
      for (const listener of [...listeners]) listener(state);
    },
    refreshCount: () => refreshes,
  } satisfies MemoryNetwork;
}
