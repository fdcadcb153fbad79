/** Whether the learner has the app in front of them. */
export type AppPhase = 'active' | 'background';

/** The app going to the background (another app, a hidden tab, a page being left) and back. */
export interface Lifecycle {
  /** Calls `listener` with every change of phase; returns the unsubscribe function. */
  subscribe(listener: (phase: AppPhase) => void): () => void;
}
