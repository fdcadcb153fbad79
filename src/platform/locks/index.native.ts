import { type Locks } from './types';

/** One app process owns the device's storage: the process's own lock is enough. */
export function createNativeLocks(): Locks {
  return {
    runExclusive: (_name, work) => work(),
  } satisfies Locks;
}
