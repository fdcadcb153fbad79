/*
 * Shows one word looked up in the notebook by the id in the route. Since the route carries no copy
 * of the word, a change in the notebook appears here on the next render.
 */
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { dueDateText } from './word-notebook-screen';
import { type RootStackParamList } from '../../navigation/routes';
import { useNotebookProvider } from '../../providers/feature-holders';
import { useNotifier } from '../../utils/use-notifier';
import { FRENCH_TEXT_PROPS } from '../../widgets/selectable-text/french-text';

type Props = NativeStackScreenProps<RootStackParamList, 'WordDetail'>;

/** One saved word with the sentence it came from and where that was. */
export function WordDetailScreen({ navigation, route }: Props) {
  const notebook = useNotifier(useNotebookProvider());
  const entry = notebook.word(route.params.id);
  // Reached when the id matches no word, which includes the moment after a removal and before the
  // page closes.
  if (!entry) {
    return <Text style={styles.empty}>这个生词已不在生词本中。</Text>;
  }
  // The remove button goes back only after removeWord has resolved, so a failed removal leaves the
  // learner on the page. The source label falls back to "未知" for an empty text as well as a
  // missing one.
  return (
    <ScrollView contentContainerStyle={styles.column} testID="word-detail-screen">
      <Card>
        <Card.Content style={styles.content}>
          <Text variant="headlineSmall" {...FRENCH_TEXT_PROPS}>
            {entry.text}
          </Text>
          <Text variant="titleMedium">{entry.translation}</Text>
          <Text variant="labelMedium">例句</Text>
          <Text variant="bodyLarge" {...FRENCH_TEXT_PROPS}>
            {entry.sentence}
          </Text>
          <Text variant="labelMedium">出处</Text>
          <Text variant="bodyMedium">{entry.source.label || '未知'}</Text>
          <Text variant="labelMedium">下次复习</Text>
          <Text variant="bodyMedium">{dueDateText(entry.card.due)}</Text>
        </Card.Content>
      </Card>
      <Button
        style={styles.remove}
        onPress={() => void notebook.removeWord(entry.id).then(() => navigation.goBack())}
      >
        移出生词本
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16 },
  content: { gap: 8 },
  remove: { marginTop: 16 },
  empty: { padding: 24, textAlign: 'center' },
});
