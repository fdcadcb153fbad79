/*
 * Lays out everything the learner reads before and while writing an answer. The whole block sits
 * inside a word source that carries the question, and its passages are selectable by long press.
 * Title, statement and length requirement are shown for every question, while reading material,
 * tips and key words appear when the question has them. Nothing is stored or changed here; the
 * output follows from the question and the theme.
 */
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { type WritingQuestion } from '../../models/writing-question';
import { inkOf } from '../../theme/status-colors';
import { useAppTheme } from '../../theme/use-app-theme';
import MaterialCommunityIcons from '../../widgets/icons/material-community-icons';
import { LongPressPopupSelectableText } from '../../widgets/selectable-text/long-press-popup-selectable-text';
import { TaskWordSource } from '../practice/task-practice-frame';

/**
 * Upper bound on the key word chips, which keeps a long list from pushing the length requirement
 * far down.
 */
const MAX_KEYWORDS = 15;

/** The task shown: its title, reading material, statement, tips, key words and length. */
export function WritingTaskMaterial({ question }: { question: WritingQuestion }) {
  const theme = useAppTheme();
  // May be undefined or empty; in both cases the heading is dropped together with the box, so no
  // empty frame is left.
  const stem = question.questionStem;
  const statement = question.questionText;
  // A missing list becomes an empty one, so the length check below covers both cases and hides the
  // accordion.
  const tips = question.angleCN ?? [];
  // Takes the first 15 in their given order and leaves the question's own array unchanged: 20
  // words give 15 chips, 4 words give 4.
  const keywords = (question.keywordCN ?? []).slice(0, MAX_KEYWORDS);
  // Stem, statement and key words are marked as French; title and tips are passed without a
  // language. Tips and chips use their position as key, which also copes with the same word
  // occurring twice.
  return (
    <TaskWordSource type="writing" moduleName="写作" question={question}>
      <View style={styles.material}>
        <LongPressPopupSelectableText text={question.title} style={styles.title} />
        {stem !== undefined && stem !== '' && (
          <>
            <Text style={styles.heading}>阅读材料:</Text>
            <View style={[styles.box, styles.tinted]}>
              <LongPressPopupSelectableText text={stem} style={styles.stem} lang="fr" />
            </View>
          </>
        )}
        <Text style={styles.heading}>写作要求:</Text>
        <View style={[styles.box, styles.grey]}>
          <LongPressPopupSelectableText text={statement} style={styles.statement} lang="fr" />
        </View>
        {tips.length > 0 && (
          <List.Accordion title="思路启发 (Tips)" style={styles.accordion}>
            {tips.map((tip, i) => (
              <View key={i} style={styles.tip}>
                <MaterialCommunityIcons
                  name="check-circle-outline"
                  size={16}
                  color={inkOf('green', theme.dark)}
                />
                <LongPressPopupSelectableText text={tip} style={styles.tipText} />
              </View>
            ))}
          </List.Accordion>
        )}
        {keywords.length > 0 && (
          <>
            <Text style={styles.heading}>关键词汇:</Text>
            <View style={styles.chips}>
              {keywords.map((word, i) => (
                <View key={i} style={styles.chip} testID="keyword-chip">
                  <LongPressPopupSelectableText text={word} style={styles.keyword} lang="fr" />
                </View>
              ))}
            </View>
          </>
        )}
        <Text
          style={[styles.requirement, { color: theme.colors.onSurfaceVariant }]}
        >{`要求: ${question.wordCount}`}</Text>
      </View>
    </TaskWordSource>
  );
}

/**
 * The box and chip backgrounds are nearly transparent tints, so the theme's own background shows
 * through in light and dark. Chips wrap onto further rows, and tipText takes the width left beside
 * its icon so that long tips break into lines there.
 */
const styles = StyleSheet.create({
  material: { gap: 8 },
  title: { fontSize: 18, fontWeight: 'bold' },
  heading: { fontWeight: 'bold', marginTop: 4 },
  box: { padding: 12, borderRadius: 8 },
  tinted: { backgroundColor: 'rgba(33,150,243,0.08)' },
  grey: { backgroundColor: 'rgba(128,128,128,0.1)' },
  stem: { fontSize: 15 },
  statement: { fontSize: 16 },
  accordion: { paddingVertical: 0, paddingHorizontal: 0 },
  tip: { flexDirection: 'row', alignItems: 'flex-start', gap: 6, paddingVertical: 2 },
  tipText: { flex: 1, fontSize: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(33,150,243,0.1)',
  },
  keyword: { fontSize: 12 },
  requirement: { fontStyle: 'italic' },
});
