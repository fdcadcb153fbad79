/*
 * Covers the card that renders it with a tinted, pressable layer and a centred lock badge, and
 * turns a tap into a push of the login route. The layer fills its parent absolutely, so it has to
 * be rendered after the card's content to lie over it and receive the touches.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { push } from '../../navigation/navigation-ref';
import { useAppTheme } from '../../theme/use-app-theme';
import MaterialCommunityIcons from '../../widgets/icons/material-community-icons';

export function _goToLogin(): void {
  push('Login');
}

/** The translucent lock layer over a card a guest may not open; a tap offers the login screen. */
export function GuestOverlay({ radius = 12 }: { radius?: number }) {
  // The theme picks the tint: 40% black when dark, 50% white when light, so the card stays faintly
  // visible underneath.
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="请登录解锁模块练习"
      onPress={_goToLogin}
      style={[
        StyleSheet.absoluteFill,
        styles.layer,
        {
          borderRadius: radius,
          backgroundColor: theme.dark ? 'rgba(0,0,0,0.4)' : 'rgba(255,255,255,0.5)',
        },
      ]}
    >
      <View style={styles.badge}>
        <MaterialCommunityIcons name="lock" size={16} color="#FFFFFF" />
        <Text style={styles.text}>请登录解锁模块练习</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: { alignItems: 'center', justifyContent: 'center' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.75)',
  },
  text: { color: '#FFFFFF', fontWeight: 'bold' },
});
