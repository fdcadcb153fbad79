/*
 * Lays out ready-made fluency rows as a titled card. The texts arrive finished from the caller, so
 * nothing is computed or reworded here, and a changed figure shows once new rows are passed in. A
 * row's key serves both as the React key and inside the test ids, so keys must be unique within
 * the list; with no rows, just the heading remains.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type FluencyRow } from './speaking-fluency-text';
import { useAppTheme } from '../../theme/use-app-theme';

/** The recorded answer's fluency figures, a list a screen reader reads name, value and hint. */
export function SpeakingFluencyPanel({ rows }: { rows: readonly FluencyRow[] }) {
  const theme = useAppTheme();
  const ink = { color: theme.colors.onSurface };
  const quiet = { color: theme.colors.onSurfaceVariant };
  return (
    <View
      testID="fluency-panel"
      style={[
        styles.panel,
        { backgroundColor: theme.colors.surface, borderColor: theme.colors.outlineVariant },
      ]}
    >
      <Text variant="titleSmall" role="heading" style={[styles.title, ink]}>
        流利度数据
      </Text>
      <View role="list" aria-label="流利度数据">
        {rows.map((row) => (
          <View key={row.key} role="listitem" testID={`fluency-${row.key}`} style={styles.row}>
            <View style={styles.line}>
              <Text style={[styles.name, ink]}>{row.name}：</Text>
              <Text style={[styles.value, ink]} testID={`fluency-${row.key}-value`}>
                {row.value}
              </Text>
            </View>
            <Text variant="bodySmall" style={quiet}>
              {row.hint}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The line may wrap and the value may shrink, so a long value with examples moves below its name
 * instead of running off the card.
 */
const styles = StyleSheet.create({
  panel: { marginTop: 16, padding: 12, borderRadius: 12, borderWidth: 1, gap: 4 },
  title: { fontWeight: 'bold' },
  row: { paddingVertical: 6, gap: 2 },
  line: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 4 },
  name: { fontWeight: 'bold' },
  value: { flexShrink: 1 },
});
