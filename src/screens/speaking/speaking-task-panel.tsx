/*
 * Lays out one speaking task as selectable text inside a word source that is given the question,
 * so the texts and their origin stay together. Statement and possible questions are marked as
 * French. The panel keeps no state of its own; everything comes from the question and the theme.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { shownPotentialQuestions } from './speaking-text';
import { type SpeakingQuestion } from '../../models/speaking-question';
import { inkOf } from '../../theme/status-colors';
import { useAppTheme } from '../../theme/use-app-theme';
import { LongPressPopupSelectableText } from '../../widgets/selectable-text/long-press-popup-selectable-text';
import { TaskWordSource } from '../practice/task-practice-frame';

/** The task shown: its type, title, statement and, for Tâche 2, the questions it may bring. */
export function SpeakingTaskPanel({ question }: { question: SpeakingQuestion }) {
  const theme = useAppTheme();
  // Empty for other modules and for a task without such questions; the whole block, heading
  // included, is then left out. The lines are a fixed list in a fixed order, so their index is
  // enough as key.
  const potential = shownPotentialQuestions(question);
  return (
    <TaskWordSource type="speaking" moduleName="口语" question={question}>
      <View style={styles.panel}>
        <Text
          style={[styles.tache, { color: inkOf('blue', theme.dark) }]}
        >{`Tâche ${question.tache}`}</Text>
        <LongPressPopupSelectableText text={question.title} style={styles.title} />
        <View style={styles.box}>
          <Text style={[styles.heading, { color: theme.colors.onSurfaceVariant }]}>题目要求:</Text>
          <LongPressPopupSelectableText
            text={question.questionText}
            style={styles.statement}
            lang="fr"
          />
        </View>
        {potential.length > 0 && (
          <View style={styles.potential} testID="potential-questions">
            <Text style={[styles.potentialHeading, { color: inkOf('green', theme.dark) }]}>
              思考方向 (可能的提问):
            </Text>
            {potential.map((line, i) => (
              <LongPressPopupSelectableText
                key={i}
                text={`• ${line}`}
                style={styles.line}
                lang="fr"
              />
            ))}
          </View>
        )}
      </View>
    </TaskWordSource>
  );
}

/**
 * Colours that depend on the theme are set inline above; the box's translucent grey is the same in
 * light and dark.
 */
const styles = StyleSheet.create({
  panel: { gap: 10 },
  tache: { fontWeight: 'bold' },
  title: { fontSize: 20, fontWeight: 'bold' },
  box: { padding: 12, borderRadius: 8, gap: 6, backgroundColor: 'rgba(128,128,128,0.1)' },
  heading: { fontWeight: 'bold' },
  statement: { fontSize: 16 },
  potential: { gap: 4 },
  potentialHeading: { fontWeight: 'bold' },
  line: { fontSize: 15 },
});
