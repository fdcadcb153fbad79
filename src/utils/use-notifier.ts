import { useCallback, useSyncExternalStore } from 'react';

import { type ChangeNotifier } from './change-notifier';

/** Redraws the calling component after every notification of the holder, and returns the holder. */
export function useNotifier<T extends ChangeNotifier>(holder: T): T {
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  const getVersion = useCallback(() => holder.version, [holder]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return holder;
}

/**
 * Redraws the calling component only when `select` of the holder gives another value (compared
 * with Object.is), and returns that value. For a page that would otherwise redraw for
 * notifications that change nothing it shows.
 */
export function useNotifierValue<T extends ChangeNotifier, V>(
  holder: T,
  select: (holder: T) => V,
): V {
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  const read = () => select(holder);
  return useSyncExternalStore(subscribe, read, read);
}
