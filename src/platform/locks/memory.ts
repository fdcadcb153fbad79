import { Mutex } from 'async-mutex';

import { type Locks } from './types';

export interface MemoryLocks extends Locks {
  /** The name of every lock asked for, in order. */
  readonly requests: string[];
  /**
   * Takes the lock as another tab would, until the returned release is called: meanwhile
   * `runExclusive` waits.
   */
  hold(name: string): Promise<() => void>;
}

export function createMemoryLocks(): MemoryLocks {
  const mutexes = new Map<string, Mutex>();
  const mutex = (name: string) => {
    let found = mutexes.get(name);
    if (!found) mutexes.set(name, (found = new Mutex()));
    return found;
  };
  const requests: string[] = [];
  return {
    requests,
    runExclusive(name, work) {
      requests.push(name);
      return mutex(name).runExclusive(work);
    },
    hold: (name) => mutex(name).acquire(),
  } satisfies MemoryLocks;
}
