import { type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { installSpaceToggles } from './widgets/space-toggles.web';

/** The outermost view: the web build uses no native gestures, so it needs no gesture root. */
export function RootView({ children }: { children: ReactNode }) {
  useEffect(() => installSpaceToggles(), []);
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
