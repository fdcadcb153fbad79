import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../theme/use-app-theme';

/** The two-tab strip under a selection screen's app bar. */
export function PracticeTabs({
  labels,
  index,
  onChange,
}: {
  labels: readonly string[];
  index: number;
  onChange: (index: number) => void;
}) {
  const theme = useAppTheme();
  const { background, foreground } = theme.appBar;
  return (
    <View accessibilityRole="tablist" style={[styles.bar, { backgroundColor: background }]}>
      {labels.map((label, i) => (
        <Pressable
          key={label}
          accessibilityRole="tab"
          aria-selected={i === index}
          onPress={() => onChange(i)}
          style={[styles.tab, i === index && { borderBottomColor: foreground }]}
        >
          {/* The bar's own text colour for both: a dimmed one would not read on the light bar. */}
          <Text style={[styles.label, { color: foreground }, i === index && styles.selected]}>
            {label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  label: { fontWeight: 'normal' },
  selected: { fontWeight: 'bold' },
});
