/** What the app knows of its connection. */
export interface NetworkState {
  /** The device has a network at all. */
  isConnected: boolean;
  /** The backend answered its last reachability check; null while not yet known. */
  isBackendReachable: boolean | null;
}

/** The device's connection, and whether the backend can be reached over it. */
export interface Network {
  current(): NetworkState;
  /** Calls `listener` with every change; returns the unsubscribe function. */
  subscribe(listener: (state: NetworkState) => void): () => void;
  /** Checks again now, e.g. after a request failed on the network. */
  refresh(): void;
}
