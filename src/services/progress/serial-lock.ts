/** One queue of actions: each runs after every earlier one, whether that one failed or not. */
export class SerialLock {
  private _tail: Promise<void> = Promise.resolve();
  /** Actions begun and not yet settled. */
  private _running = 0;

  run<T>(action: () => Promise<T>): Promise<T> {
    this._running += 1;
    // With nothing before it, the action starts at once rather than a turn later: an answer
    // recorded while the store is idle waits for nobody.
    const run = this._running === 1 ? started(action) : this._tail.then(action);
    this._tail = run.then(this._settled, this._settled);
    return run;
  }

  private readonly _settled = (): void => {
    this._running -= 1;
  };
}

function started<T>(action: () => Promise<T>): Promise<T> {
  try {
    return action();
  } catch (e) {
    return Promise.reject(e);
  }
}
