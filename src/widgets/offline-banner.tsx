/*
 * Shows a one-line bar with an icon and the text that `NetworkStatusService` supplies, or nothing
 * at all while that text is empty; the component keeps no state of its own.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NetworkStatusService } from '../services/network-status-service';
import { Text } from '../theme/paper-parts';
import { useAppTheme } from '../theme/use-app-theme';
import { useNotifier } from '../utils/use-notifier';
import MaterialCommunityIcons from './icons/material-community-icons';

/** A thin line at the foot of the app while the backend cannot be reached. */
export function OfflineBanner() {
  const status = useNotifier(NetworkStatusService.instance);
  const theme = useAppTheme();
  // The bottom inset is added to the bar's own 4 units of padding, so an inset of 34 gives 38 and
  // the text stays above the system area.
  const insets = useSafeAreaInsets();
  const text = status.bannerText;
  // The return comes after the three hooks: React needs the same hooks in the same order on each
  // render, whether the bar shows or not.
  if (text === '') return null;
  const color = theme.colors.onSurfaceVariant;
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="offline-banner"
      style={[
        styles.bar,
        { backgroundColor: theme.colors.surfaceVariant, paddingBottom: 4 + insets.bottom },
      ]}
    >
      <MaterialCommunityIcons name="cloud-off-outline" size={14} color={color} />
      <Text variant="bodySmall" style={{ color }}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingTop: 4,
    paddingHorizontal: 12,
  },
});
