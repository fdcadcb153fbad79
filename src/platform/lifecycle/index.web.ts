import { type AppPhase, type Lifecycle } from './types';

/** A hidden tab or a page being left counts as the background; a page may not come back. */
export function createWebLifecycle(): Lifecycle {
  return {
    subscribe(listener) {
      const doc = globalThis.document as Document | undefined;
      const onVisibility = () => {
        const phase: AppPhase = doc?.visibilityState === 'hidden' ? 'background' : 'active';
        listener(phase);
      };
      const onPageHide = () => listener('background');
      doc?.addEventListener('visibilitychange', onVisibility);
      globalThis.addEventListener?.('pagehide', onPageHide);
      return () => {
        doc?.removeEventListener('visibilitychange', onVisibility);
        globalThis.removeEventListener?.('pagehide', onPageHide);
      };
    },
  } satisfies Lifecycle;
}
