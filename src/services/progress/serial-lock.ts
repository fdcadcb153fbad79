/** One queue of actions: each runs after every earlier one, whether that one failed or not. */
export class SerialLock {
  private _tail: Promise<void> = Promise.resolve();

  run<T>(action: () => Promise<T>): Promise<T> {
    const run = this._tail.then(action);
    this._tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
