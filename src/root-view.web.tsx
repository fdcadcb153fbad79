import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The outermost view: the web build uses no native gestures, so it needs no gesture root. */
export function RootView({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
