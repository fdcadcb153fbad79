import { useIsFocused } from '@react-navigation/native';
import { type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { hiddenScreenProps } from './hidden-screen-props';

/** A navigator's screen, closed to keys and screen readers while it is not the one shown. */
function ScreenBoundary({ children }: { children: ReactElement }) {
  const isFocused = useIsFocused();
  return (
    <View style={styles.fill} {...hiddenScreenProps(!isFocused)}>
      {children}
    </View>
  );
}

/** For a navigator's `screenLayout`: inactive tabs and screens under the top one stay mounted. */
export function screenLayout({ children }: { children: ReactElement }) {
  return <ScreenBoundary>{children}</ScreenBoundary>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
