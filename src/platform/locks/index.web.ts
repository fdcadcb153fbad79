import { type Locks } from './types';

/** The part of the Web Locks API used here. */
export interface WebLockManager {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function browserLocks(): WebLockManager | undefined {
  return (globalThis as { navigator?: { locks?: WebLockManager } }).navigator?.locks;
}

/**
 * Tabs of one origin share storage, so they take the browser's lock (`navigator.locks`); where
 * the browser has none (an insecure origin), each tab only holds its own.
 */
export function createWebLocks(manager: WebLockManager | undefined = browserLocks()): Locks {
  return {
    runExclusive(name, work) {
      return manager ? manager.request(name, work) : work();
    },
  } satisfies Locks;
}
