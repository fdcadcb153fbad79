import { useCallback, useSyncExternalStore } from 'react';

import { type ChangeNotifier } from './change-notifier';

/** Redraws the calling component after every notification of the holder, and returns the holder. */
export function useNotifier<T extends ChangeNotifier>(holder: T): T {
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  const getVersion = useCallback(() => holder.version, [holder]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return holder;
}
