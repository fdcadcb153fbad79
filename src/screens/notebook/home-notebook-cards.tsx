/*
 * Shows two pressable cards whose counts are read from the notebook on each render, so they follow
 * the notebook's notifications. Mounting also loads the notebook and then syncs it, which means
 * the counts can change shortly after the cards first appear.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { push } from '../../navigation/navigation-ref';
import { useNotebookProvider } from '../../providers/feature-holders';
import { useAppTheme } from '../../theme/use-app-theme';
import { useNotifier } from '../../utils/use-notifier';
import MaterialCommunityIcons from '../../widgets/icons/material-community-icons';

/** The home screen's ways into both notebooks, with today's due words. */
export function HomeNotebookCards() {
  const theme = useAppTheme();
  const notebook = useNotifier(useNotebookProvider());
  useEffect(() => {
    // The sync waits for the load to finish and is skipped if the load fails. The effect depends
    // on the notebook object, so a notification that leaves the same object in place does not
    // start another round.
    void notebook.load().then(() => notebook.sync());
  }, [notebook]);

  const mistakeCount = notebook.mistakes().length;
  const due = notebook.dueCount;
  const hint = theme.colors.onSurfaceVariant;
  // Both cards share one layout and differ just in this data. The key also builds the count's
  // testID, for example "home-words-count", so renaming a key changes what tests look up.
  const cards = [
    {
      key: 'mistakes',
      title: '错题本',
      subtitle: `${mistakeCount} 道错题`,
      icon: 'notebook-outline' as const,
      open: () => push('MistakeNotebook'),
    },
    {
      key: 'words',
      title: '生词本',
      subtitle: `今日待复习 ${due} 个`,
      icon: 'book-alphabet' as const,
      open: () => push('WordNotebook'),
    },
  ];
  return (
    <View style={styles.row}>
      {cards.map((c) => (
        <Pressable
          key={c.key}
          style={styles.cell}
          onPress={c.open}
          accessibilityRole="button"
          accessibilityLabel={`${c.title}，${c.subtitle}`}
        >
          <Card>
            <Card.Content style={styles.content}>
              <MaterialCommunityIcons name={c.icon} size={28} color={theme.colors.primary} />
              <View>
                <Text variant="titleMedium" style={styles.bold}>
                  {c.title}
                </Text>
                <Text variant="bodySmall" style={{ color: hint }} testID={`home-${c.key}-count`}>
                  {c.subtitle}
                </Text>
              </View>
            </Card.Content>
          </Card>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, marginTop: 12 },
  cell: { flex: 1 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bold: { fontWeight: 'bold' },
});
