/*
 * Shows a short settings list with a link to the appearance screen and a stepper for the target
 * level. It keeps no state of its own: theme and target are read from shared providers through
 * useNotifier, and a press on the stepper goes through a range check before it is written back to
 * the provider.
 */
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, IconButton, List } from 'react-native-paper';

import { type Nclc, nclcLabel } from '../models/tcf-estimate';
import { type RootStackParamList } from '../navigation/routes';
import { useMockProvider, useThemeProvider } from '../providers/app-state';
import { THEME_MODE_LABELS } from '../providers/theme-provider';
import { useNotifier } from '../utils/use-notifier';

type Props = NativeStackScreenProps<RootStackParamList, 'Settings'>;

export function SettingsScreen({ navigation }: Props) {
  const themeProvider = useNotifier(useThemeProvider());
  const mock = useNotifier(useMockProvider());
  const target = mock.target;
  // Lets through 4 to 10 and silently ignores the rest, so the cast to Nclc holds for whatever
  // reaches the provider. From 4, minus would ask for 3, which is refused. The write is not
  // awaited.
  const setTarget = (nclc: number) => {
    if (nclc >= 4 && nclc <= 10) void mock.setTarget(nclc as Nclc);
  };
  // The stepper buttons are disabled at the same limits, 4 and 10, that setTarget checks; if the
  // range changes, both places must change together.
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Card style={styles.card}>
        <List.Item
          title="外观设置"
          description={THEME_MODE_LABELS[themeProvider.themeMode]}
          left={(props) => <List.Icon {...props} icon="palette" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => navigation.push('AppearanceSettings')}
        />
      </Card>
      <Card style={[styles.card, styles.gap]}>
        <List.Item
          title="目标 NCLC 等级"
          description={nclcLabel(target)}
          left={(props) => <List.Icon {...props} icon="flag-checkered" />}
          right={() => (
            <View style={styles.stepper}>
              <IconButton
                icon="minus"
                accessibilityLabel="降低目标"
                disabled={target <= 4}
                onPress={() => setTarget(target - 1)}
              />
              <IconButton
                icon="plus"
                accessibilityLabel="提高目标"
                disabled={target >= 10}
                onPress={() => setTarget(target + 1)}
              />
            </View>
          )}
          testID="target-nclc"
        />
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { paddingTop: 16 },
  card: { marginHorizontal: 16 },
  gap: { marginTop: 12 },
  stepper: { flexDirection: 'row', alignItems: 'center' },
});
