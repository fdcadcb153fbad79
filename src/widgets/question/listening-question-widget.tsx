import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { _resolveResources, readExplanation } from './listening-resources';
import { QuestionPicture } from './question-picture';
import { SentenceTranscript } from './sentence-transcript';
import { type Question } from '../../models/question';
import { useAppTheme } from '../../theme/use-app-theme';
import { afterNextPaint } from '../../utils/after-paint';
import { AudioStripControls, useAudioStrip } from '../audio/audio-player-controls';
import { optionColors } from '../options/option-colors';
import { answerOptions, CHOOSE_LABEL, OptionGroup } from '../options/option-group';
import { withoutFrenchPassages } from '../selectable-text/french-passages';
import { LongPressPopupSelectableText } from '../selectable-text/long-press-popup-selectable-text';
import { useMounted } from '../use-mounted';

export interface ListeningQuestionWidgetProps {
  testId?: string;
  question: Question;
  onAnswerSelected(key: string): void;
  selectedAnswer?: string | null;
  showAnswer: boolean;
  autoPlay: boolean;
  onAutoPlayChanged(value: boolean): void;
}

const TRANSCRIPT_LABEL = '原文：';

/**
 * A listening question: picture, audio strip, option rows and, in practice mode once answered,
 * the explanation, with the transcript a sentence at a time when the audio has its sentences.
 */
export function ListeningQuestionWidget({
  testId,
  question,
  onAnswerSelected,
  selectedAnswer,
  showAnswer,
  autoPlay,
  onAutoPlayChanged,
}: ListeningQuestionWidgetProps) {
  const theme = useAppTheme();
  const isMounted = useMounted();
  const [, setVersion] = useState(0);
  // Keyed by question id, so that a new question starts without one.
  const [loaded, setLoaded] = useState<{ id: string; text: string | undefined }>();
  const explanation = loaded?.id === question.id ? loaded.text : undefined;
  const explanationRequestedRef = useRef(false);
  // The id of the question shown; late results of an earlier question are dropped.
  const shownIdRef = useRef(question.id);

  const _loadExplanation = async () => {
    explanationRequestedRef.current = true;
    const askedId = question.id;
    const text = await readExplanation(question.originTextPath);
    if (isMounted.current && shownIdRef.current === askedId) setLoaded({ id: askedId, text });
  };

  useEffect(() => {
    shownIdRef.current = question.id;
    explanationRequestedRef.current = false;
    // The question's own texts are drawn first; finding its files (and asking the server where
    // they are not cached) follows the paint.
    return afterNextPaint(
      () =>
        void _resolveResources(
          question,
          testId,
          () => isMounted.current,
          () => setVersion((v) => v + 1),
        ),
    );
    // A new question id starts a new resolution; other argument changes do not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [question.id]);

  useEffect(() => {
    if (showAnswer && selectedAnswer != null && !explanationRequestedRef.current)
      void _loadExplanation();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [question.id, showAnswer, selectedAnswer]);

  const _select = (key: string) => {
    onAnswerSelected(key);
    if (showAnswer && !explanationRequestedRef.current) void _loadExplanation();
  };

  const isJudged = showAnswer && selectedAnswer != null;
  const colors = optionColors(theme.dark);
  const { segments } = question;
  const strip = useAudioStrip(
    { path: question.audioPath, autoPlay, onAutoPlayChanged, segments },
    1.0,
    question.id,
  );

  return (
    <View>
      {question.jpgPath ? <QuestionPicture key={question.jpgPath} path={question.jpgPath} /> : null}
      <AudioStripControls controller={strip} />
      <OptionGroup
        options={answerOptions(question)}
        label={CHOOSE_LABEL}
        selectedAnswer={selectedAnswer}
        correctAnswer={question.correctAnswer}
        showAnswer={showAnswer}
        variant="row"
        onSelected={_select}
      />
      {isJudged ? (
        <Card
          style={[styles.explanation, { backgroundColor: colors.card }]}
          testID="explanation-card"
        >
          <Card.Content>
            {segments ? <SentenceTranscript segments={segments} controller={strip} /> : null}
            {explanation === undefined ? (
              <Text>正在加载解析...</Text>
            ) : (
              <LongPressPopupSelectableText
                text={segments ? withoutFrenchPassages(explanation, TRANSCRIPT_LABEL) : explanation}
                style={styles.explanationFont}
                frenchLabel={TRANSCRIPT_LABEL}
              />
            )}
          </Card.Content>
        </Card>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  explanation: { marginTop: 12 },
  explanationFont: { fontSize: 14, lineHeight: 19.6 },
});
