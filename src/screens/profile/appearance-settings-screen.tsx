/*
 * Offers the theme modes as a radio group and hands a press to the theme provider. The page keeps
 * no selection of its own: the tick is worked out from the provider's themeMode on each render, so
 * provider and list cannot disagree.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, List } from 'react-native-paper';

import { useThemeProvider } from '../../providers/app-state';
import { THEME_MODE_LABELS, THEME_MODES, type ThemeMode } from '../../providers/theme-provider';
import { useAppTheme } from '../../theme/use-app-theme';
import { useNotifier } from '../../utils/use-notifier';

export function AppearanceSettingsScreen() {
  const themeProvider = useNotifier(useThemeProvider());
  const theme = useAppTheme();

  // The aria state and the check icon both come from isSelected, so what is read aloud matches
  // what is drawn.
  const _buildThemeTile = (mode: ThemeMode) => {
    const isSelected = themeProvider.themeMode === mode;
    return (
      <List.Item
        title={THEME_MODE_LABELS[mode]}
        role="radio"
        aria-checked={isSelected}
        right={(props) =>
          isSelected ? <List.Icon {...props} icon="check" color={theme.colors.primary} /> : null
        }
        onPress={() => void themeProvider.setThemeMode(mode)}
      />
    );
  };

  // A divider goes before every tile but the first, so three modes give two dividers. The prefixed
  // key keeps a divider distinct from the tile of the same mode.
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Card role="radiogroup" aria-label="外观模式">
        {THEME_MODES.flatMap((mode, i) => [
          ...(i > 0 ? [<Divider key={`divider-${mode}`} />] : []),
          <View key={mode}>{_buildThemeTile(mode)}</View>,
        ])}
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
});
