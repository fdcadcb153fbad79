import { AppState } from 'react-native';

import { type Lifecycle } from './types';

/** The system's app state: anything but "active" (inactive, background) is the background. */
export function createNativeLifecycle(): Lifecycle {
  return {
    subscribe(listener) {
      const subscription = AppState.addEventListener('change', (state) =>
        listener(state === 'active' ? 'active' : 'background'),
      );
      return () => subscription.remove();
    },
  } satisfies Lifecycle;
}
