/*
 * Walks the learner through a list of due words taken once when the screen opens. Each word goes
 * from hidden to revealed to graded; the grade is stored through the notebook, and only then does
 * the index move to the next word. When the index runs past the list, a closing view replaces the
 * card. The due time returned for the last graded word is shown in both views.
 */
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { dueDateText } from './word-notebook-screen';
import { reviewGrades, type WordEntry } from '../../models/vocabulary-notebook';
import { type RootStackParamList } from '../../navigation/routes';
import { useNotebookProvider } from '../../providers/feature-holders';
import { AppMessenger } from '../../utils/app-messenger';
import { useNotifier } from '../../utils/use-notifier';
import { FRENCH_TEXT_PROPS } from '../../widgets/selectable-text/french-text';

type Props = NativeStackScreenProps<RootStackParamList, 'WordReview'>;

/** Today's due words one by one: the learner recalls, reveals the translation and grades it. */
export function WordReviewScreen({ navigation }: Props) {
  const notebook = useNotifier(useNotebookProvider());
  // The round is fixed when it starts, so a word graded "忘记" comes back in a later round.
  const [round] = useState<WordEntry[]>(() => notebook.dueWords());
  // Moving past the last entry is what ends the round: with 3 words, index 3 finds no entry. An
  // empty round ends at index 0, and its length then selects the "nothing due" text.
  const [index, setIndex] = useState(0);
  const [isRevealed, setIsRevealed] = useState(false);
  // Null until a first grade has returned a word, which keeps the "previous word" line hidden.
  const [lastDue, setLastDue] = useState<number | null>(null);
  const [isBusy, setIsBusy] = useState(false);

  const entry = round[index];
  // Hooks must stay above this early return, since React needs the same hooks in the same order on
  // the render that ends the round.
  if (!entry) {
    return (
      <View style={styles.column} testID="word-review-done">
        <Text variant="titleMedium" style={styles.center}>
          {round.length === 0 ? '今天没有待复习的生词。' : '今日复习完成！'}
        </Text>
        {lastDue !== null && (
          <Text style={styles.center}>{`上一个生词下次复习：${dueDateText(lastDue)}`}</Text>
        )}
        <Button mode="contained" onPress={() => navigation.goBack()}>
          返回生词本
        </Button>
      </View>
    );
  }

  // If saving fails, neither the index nor the revealed state changes, so the same word stays on
  // screen with its grades and can be graded again.
  const grade = async (value: (typeof reviewGrades)[number]['grade']) => {
    setIsBusy(true);
    try {
      const graded = await notebook.gradeWord(entry.id, value);
      // Without a returned word the earlier due time stays on show, but the round still moves on.
      if (graded) setLastDue(graded.card.due);
      // The next word must start hidden, otherwise its translation would be visible at once.
      setIsRevealed(false);
      setIndex((i) => i + 1);
    } catch {
      AppMessenger.showError('保存失败，请重试。');
    } finally {
      setIsBusy(false);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.column} testID="word-review-screen">
      <Text style={styles.center}>{`${index + 1} / ${round.length}`}</Text>
      <Card>
        <Card.Content style={styles.content}>
          <Text variant="headlineSmall" {...FRENCH_TEXT_PROPS}>
            {entry.text}
          </Text>
          <Text variant="bodyLarge" {...FRENCH_TEXT_PROPS}>
            {entry.sentence}
          </Text>
          {isRevealed && (
            <Text variant="titleMedium" testID="word-review-translation">
              {entry.translation}
            </Text>
          )}
        </Card.Content>
      </Card>
      {lastDue !== null && (
        <Text style={styles.center}>{`上一个生词下次复习：${dueDateText(lastDue)}`}</Text>
      )}
      {isRevealed ? (
        <View style={styles.grades}>
          {reviewGrades.map((g) => (
            <Button
              key={g.grade}
              mode="contained-tonal"
              disabled={isBusy}
              onPress={() => void grade(g.grade)}
            >
              {g.label}
            </Button>
          ))}
        </View>
      ) : (
        <Button mode="contained" onPress={() => setIsRevealed(true)}>
          显示释义
        </Button>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 16 },
  content: { gap: 12 },
  center: { textAlign: 'center' },
  grades: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, flexWrap: 'wrap' },
});
