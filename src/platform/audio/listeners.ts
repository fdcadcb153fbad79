/*
 * Keeps a set of callbacks and calls them in the order they were added with each emitted value.
 */
import { type Unsubscribe } from './types';

/** Synchronous listeners of one kind of player report. */
export class Listeners<T> {
  private readonly _fns = new Set<(value: T) => void>();

  listen(fn: (value: T) => void): Unsubscribe {
    // The wrapper is new on each call, so a function registered twice gets two entries and each
    // unsubscribe removes its own.
    const entry = (value: T) => fn(value);
    this._fns.add(entry);
    return () => {
      this._fns.delete(entry);
    };
  }

  emit(value: T): void {
    for (const fn of [...this._fns]) fn(value);
  }

  clear(): void {
    this._fns.clear();
  }

  get size(): number {
    return this._fns.size;
  }
}
