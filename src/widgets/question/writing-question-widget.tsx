/*
 * Shows a writing question with a text editor, a live word count and the suggested time. The typed
 * text lives in this component's state; each change updates that state and is passed on to the
 * parent, and the count is worked out again from the text on every render. The parent supplies
 * only the starting answer and does not control the editor afterwards.
 */
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { type Question } from '../../models/question';
import { inkOf } from '../../theme/status-colors';
import { useAppTheme } from '../../theme/use-app-theme';
import MaterialCommunityIcons from '../icons/material-community-icons';

/**
 * Inclusive: the count turns green at exactly 150 words.
 */
const MIN_WORDS = 150;
/**
 * The editor's height is derived from these two: it starts at 3 lines (66) and stops growing at 15
 * lines plus 24 for the two 12 paddings, 22 × 15 + 24 = 354.
 */
const LINE_HEIGHT = 22;
const MAX_LINES = 15;

/** Non-empty pieces between runs of white space. */
function wordCountOf(text: string): number {
  // Splitting an empty string gives one empty piece, so without the filter an empty answer would
  // count as 1 word instead of 0.
  return text
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== '').length;
}

export interface WritingQuestionWidgetProps {
  /**
   * `timeLimit` is divided by 60 and rounded down for display, so 1799 shows 29 minutes and
   * anything under 60 shows 0.
   */
  question: Question;
  /** Receives the full, untrimmed text after every change. */
  onChanged?(text: string): void;
  /**
   * Read on the first render only. Changing it later does not replace the text; showing another
   * answer needs a new mount, for example through a different `key`.
   */
  initialAnswer?: string;
}

/** The free-text answer of a writing question inside a test paper. */
export function WritingQuestionWidget({
  question,
  onChanged,
  initialAnswer = '',
}: WritingQuestionWidgetProps) {
  const theme = useAppTheme();
  const [text, setText] = useState(initialAnswer);
  const count = wordCountOf(text);

  // `next` is passed to the parent because `text` still holds the previous value until the next
  // render.
  const _onTextChanged = (next: string) => {
    setText(next);
    onChanged?.(next);
  };

  return (
    <View style={styles.root}>
      <Text style={styles.title}>{question.title}</Text>
      <Card style={styles.card} mode="contained">
        <Card.Content>
          <Text style={styles.content}>{question.content}</Text>
        </Card.Content>
      </Card>
      <View style={styles.countRow}>
        <Text>请在下方输入您的答案:</Text>
        <Text
          testID="writing-widget-word-count"
          style={[styles.count, { color: inkOf(count >= MIN_WORDS ? 'green' : 'red', theme.dark) }]}
        >
          {`字数: ${count}`}
        </Text>
      </View>
      <Card style={styles.card} mode="outlined">
        <TextInput
          testID="writing-widget-editor"
          multiline
          value={text}
          onChangeText={_onTextChanged}
          placeholder="请在此输入您的答案..."
          placeholderTextColor={theme.colors.onSurfaceVariant}
          textAlignVertical="top"
          style={[
            styles.editor,
            { color: theme.colors.onSurface, fontFamily: theme.fonts.bodyLarge.fontFamily },
          ]}
        />
      </Card>
      <View style={styles.timeRow}>
        <MaterialCommunityIcons
          name="timer-outline"
          size={14}
          color={theme.colors.onSurfaceVariant}
        />
        <Text
          style={[styles.time, { color: theme.colors.onSurfaceVariant }]}
        >{`建议用时: ${Math.floor(question.timeLimit / 60)} 分钟`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { padding: 16, gap: 12 },
  title: { fontSize: 20, fontWeight: 'bold' },
  card: { borderRadius: 12 },
  content: { fontSize: 16, lineHeight: 24 },
  countRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  count: { fontWeight: 'bold' },
  editor: {
    padding: 12,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    minHeight: LINE_HEIGHT * 3,
    maxHeight: LINE_HEIGHT * MAX_LINES + 24,
  },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  time: { fontSize: 12 },
});
