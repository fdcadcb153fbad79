import { useMemo } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';
import { Chip } from 'react-native-paper';

import { SpellingSuggestions } from './spelling-suggestions';
import { type SpellingMark, useSpellingMarks } from './use-spelling-marks';
import { countFrenchSpacingFixes, withFrenchSpacing } from '../../models/french-typography';
import { wordsOf } from '../../models/spelling-words';
import { type WritingQuestion } from '../../models/writing-question';
import { AnswerEditor } from '../practice/task-practice-frame';

/**
 * The writing task's editor: misspelt words marked, each with its suggestions and 忽略, and the
 * French no-break spaces offered. Every change goes through `onChangeText`, as typing does.
 */
export function WritingAnswerEditor({
  question,
  value,
  onChangeText,
  style,
}: {
  question: WritingQuestion;
  value: string;
  onChangeText: (text: string) => void;
  style: StyleProp<ViewStyle>;
}) {
  const taskWords = useMemo(
    () =>
      wordsOf(
        question.title,
        question.questionStem,
        question.questionText,
        ...(question.keywordCN ?? []),
      ),
    [question],
  );
  const spelling = useSpellingMarks(value, taskWords);
  const replaceWord = (mark: SpellingMark, suggestion: string) => {
    // The mark may be a moment older than the text: only a word still in its place is replaced.
    if (value.slice(mark.start, mark.end) !== mark.word) return;
    onChangeText(value.slice(0, mark.start) + suggestion + value.slice(mark.end));
  };
  const spacingFixes = countFrenchSpacingFixes(value);

  return (
    <AnswerEditor
      testID="writing-editor"
      value={value}
      onChangeText={onChangeText}
      placeholder="在这里输入内容..."
      style={style}
      // The marks say it already; the browser's own check would draw a second line.
      spellCheck={false}
      marks={spelling.marks}
      summary={`拼写：${spelling.marks.length} 处可能有误`}
      renderDetail={(mark, close) => (
        <SpellingSuggestions
          word={mark.word}
          findSuggestions={spelling.suggest}
          onChoose={(suggestion) => {
            replaceWord(mark, suggestion);
            close();
          }}
          onIgnore={() => {
            spelling.ignore(mark.word);
            close();
          }}
          onClose={close}
        />
      )}
      actions={
        spacingFixes > 0 ? (
          <Chip
            compact
            testID="french-spacing"
            accessibilityHint="在 ? ! ; : 之前和 « » 之内加入不换行空格"
            onPress={() => onChangeText(withFrenchSpacing(value))}
          >
            插入不换行空格
          </Chip>
        ) : undefined
      }
    />
  );
}
