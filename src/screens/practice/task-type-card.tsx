/*
 * Draws one task type as a card whose look and behaviour follow from two flags, the row's
 * isEnabled and the caller's isGuest. An enabled row shows its progress and a chevron, and opens
 * on a tap unless the user is a guest, who gets the login layer on top instead. A disabled row has
 * neither progress nor login layer, even for a guest.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { GuestOverlay } from './guest-overlay';
import { fillOf, inkOf } from '../../theme/status-colors';
import { useAppTheme } from '../../theme/use-app-theme';
import MaterialCommunityIcons from '../../widgets/icons/material-community-icons';

export interface TaskTypeRow {
  readonly title: string;
  readonly description: string;
  /**
   * Also the React key and the question lookup in the selection grid, so it must be unique among
   * the rows shown there.
   */
  readonly tache: number;
  readonly color: 'blue' | 'green' | 'orange';
  readonly isEnabled: boolean;
}

/** One task-type card; a disabled row shows a lock and never opens. */
export function TaskTypeCard({
  row,
  icon,
  progress,
  isGuest,
  onOpen,
}: {
  row: TaskTypeRow;
  icon: 'pencil' | 'microphone';
  progress: { done: number; total: number };
  isGuest: boolean;
  onOpen: () => void;
}) {
  const theme = useAppTheme();
  // The ink colours the icon itself. The disc behind it appends 1A to the fill, an alpha of 26/255
  // or about 10%, which needs fillOf to return a six-digit hex colour.
  const color = inkOf(row.color, theme.dark);
  const isOpenable = row.isEnabled && !isGuest;
  return (
    <Card style={styles.card}>
      <Pressable
        accessibilityRole="button"
        disabled={!isOpenable}
        onPress={isOpenable ? onOpen : undefined}
        style={styles.row}
      >
        <View style={[styles.icon, { backgroundColor: `${fillOf(row.color)}1A` }]}>
          <MaterialCommunityIcons
            name={row.isEnabled ? icon : 'lock'}
            size={28}
            color={color}
            accessibilityLabel={row.isEnabled ? undefined : '需登录'}
          />
        </View>
        <View style={styles.body}>
          <Text variant="titleLarge" style={styles.title}>
            {row.title}
          </Text>
          <Text variant="bodyMedium">{row.description}</Text>
          {row.isEnabled && (
            <Text variant="bodySmall">{`进度: ${progress.done} / ${progress.total}`}</Text>
          )}
        </View>
        {row.isEnabled && <MaterialCommunityIcons name="chevron-right" size={24} color="grey" />}
      </Pressable>
      {row.isEnabled && isGuest && <GuestOverlay />}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginTop: 12, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  icon: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: 4 },
  title: { fontWeight: 'bold' },
});
