import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme/use-app-theme';

/**
 * A list row that is not itself pressed, for rows whose controls sit at their end: Paper's
 * List.Item without onPress is a disabled pressable, which a screen reader announces as
 * unavailable together with every control inside it.
 */
export function StaticListRow({
  title,
  description,
  left,
  right,
  testID,
}: {
  title: string;
  description?: string;
  left?: ReactNode;
  right?: ReactNode;
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.row} testID={testID}>
      {left}
      <View style={styles.text}>
        <Text variant="bodyLarge">{title}</Text>
        {description !== undefined && (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {description}
          </Text>
        )}
      </View>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 8,
  },
  text: { flex: 1, gap: 2 },
});
