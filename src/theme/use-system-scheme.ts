import { useSyncExternalStore } from 'react';
import { Appearance, type ColorSchemeName } from 'react-native';

function subscribe(onChange: () => void): () => void {
  const subscription = Appearance.addChangeListener(onChange);
  return () => subscription.remove();
}

/**
 * The system's look. The web's `useColorScheme` reads it at the first render and listens only
 * from its effect on, so a change in between (the system switching while the app starts) was
 * never seen; an external store reads it again once it listens.
 */
export function useSystemScheme(): ColorSchemeName {
  return useSyncExternalStore(subscribe, () => Appearance.getColorScheme() ?? 'unspecified');
}
