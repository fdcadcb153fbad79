/*
 * Shows one question with the widget for its type, inside a context that tells word lookups which
 * paper and question they come from. The answer and the auto-play setting come from the parent,
 * and changes go back to it through callbacks, so nothing is kept here between questions.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { presentationOf, type Question, QuestionType } from '../../models/question';
import { logRaw } from '../../utils/log';
import { ListeningQuestionWidget } from '../../widgets/question/listening-question-widget';
import { ReadingQuestionWidget } from '../../widgets/question/reading-question-widget';
import { WritingQuestionWidget } from '../../widgets/question/writing-question-widget';
import { WordSourceContext } from '../../widgets/selectable-text/word-source';

export interface ExamQuestionViewProps {
  question: Question;
  /** The paper the question belongs to. */
  testId: string | undefined;
  /**
   * Undefined means not answered yet. The listening and reading widgets get it unchanged, while
   * the writing widget starts from an empty text instead.
   */
  selectedAnswer: string | undefined;
  showAnswer: boolean;
  autoPlay: boolean;
  onAutoPlayChanged: (autoPlay: boolean) => void;
  onAnswerSelected: (key: string) => void;
  onWritingChanged: (text: string) => void;
}

/** The current question's own view, with the source its looked-up words are filed under. */
export function ExamQuestionView({
  question,
  testId,
  selectedAnswer,
  showAnswer,
  autoPlay,
  onAutoPlayChanged,
  onAnswerSelected,
  onWritingChanged,
}: ExamQuestionViewProps) {
  // Shared by the listening and reading widgets. Writing takes its own props and gets no
  // showAnswer.
  const objective = { testId, question, onAnswerSelected, selectedAnswer, showAnswer };
  return (
    <WordSourceContext.Provider
      value={{
        type: question.type,
        testId: testId ?? null,
        questionId: question.id,
        label: `${presentationOf(question.type).listTitle} · 试卷 ${testId ?? ''} · ${question.id}`,
      }}
    >
      {_buildQuestionWidget()}
    </WordSourceContext.Provider>
  );

  // Each widget is keyed by the question's id, so moving to another question mounts a fresh one
  // and no local state carries over. Without the key, two reading questions in a row would share
  // one instance.
  function _buildQuestionWidget() {
    switch (question.type) {
      case QuestionType.listening:
        return (
          <ListeningQuestionWidget
            key={question.id}
            {...objective}
            autoPlay={autoPlay}
            onAutoPlayChanged={onAutoPlayChanged}
          />
        );
      case QuestionType.reading:
        return <ReadingQuestionWidget key={question.id} {...objective} />;
      case QuestionType.writing:
        return (
          <WritingQuestionWidget
            key={question.id}
            question={question}
            onChanged={onWritingChanged}
            initialAnswer={selectedAnswer ?? ''}
          />
        );
      // Reached by speaking questions. It shows a notice instead of throwing, so the learner can
      // still move on.
      default:
        logRaw('not supported speaking question yet');
        return (
          <View style={styles.centre}>
            <Text>暂不支持口语题目</Text>
          </View>
        );
    }
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
