import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet } from 'react-native';
import { Card, List } from 'react-native-paper';

import { type RootStackParamList } from '../navigation/routes';
import { useThemeProvider } from '../providers/app-state';
import { THEME_MODE_LABELS } from '../providers/theme-provider';
import { useNotifier } from '../utils/use-notifier';

type Props = NativeStackScreenProps<RootStackParamList, 'Settings'>;

export function SettingsScreen({ navigation }: Props) {
  const themeProvider = useNotifier(useThemeProvider());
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
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { paddingTop: 16 },
  card: { marginHorizontal: 16 },
});
