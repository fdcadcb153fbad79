type Listener = () => void;

/** The base of every state holder: observers subscribe and are told after each change. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _version = 0;
  private _isDisposed = false;

  /** Grows with every notification, so a snapshot of it tells an observer that something changed. */
  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Returns the unsubscribe function. */
  addListener = (listener: Listener): (() => void) => {
    if (this._isDisposed) return () => {};
    // A wrapper per subscription, so the same function added twice is also removed once per call.
    const entry: Listener = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };

  notifyListeners(): void {
    if (this._isDisposed) return;
    this._version += 1;
    // A listener may unsubscribe others while we walk, so walk a copy.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        console.error('[ChangeNotifier] listener failed', e);
      }
    }
  }

  dispose(): void {
    this._isDisposed = true;
    this._listeners.clear();
  }
}
