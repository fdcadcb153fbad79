type Listener = () => void;

/** A broadcast source of payload-free events, delivered after the current work, never inside it. */
export class EventStream {
  private _listeners = new Set<{ fn: Listener }>();

  listen(fn: Listener): () => void {
    const entry = { fn };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  add(): void {
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const entry of targets) {
        if (this._listeners.has(entry)) entry.fn();
      }
    });
  }
}
