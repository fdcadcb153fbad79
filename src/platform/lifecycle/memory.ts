import { type AppPhase, type Lifecycle } from './types';

export interface MemoryLifecycle extends Lifecycle {
  /** Moves the app to `phase`, as the system would, telling the listeners. */
  set(phase: AppPhase): void;
}

export function createMemoryLifecycle(): MemoryLifecycle {
  const listeners = new Set<(phase: AppPhase) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(phase) {
      for (const listener of [...listeners]) listener(phase);
    },
  } satisfies MemoryLifecycle;
}
