/*
 * Shows one listening question and turns pointer events on its option rows into answers. The
 * chosen answer belongs to the parent: a tap goes out through `onAnswerSelected` and comes back as
 * `selectedAnswer`, from which the rows' looks and the explanation card follow. The explanation is
 * read lazily, either by the tap itself or by an effect when an answer is already there. Two refs,
 * reset for each question id, keep it from being requested twice and keep a late text from landing
 * on another question.
 */
import { useEffect, useRef, useState } from 'react';
import { type GestureResponderEvent, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { AudioPlayerControls } from './audio-player-controls';
import { _resolveResources, readExplanation } from './listening-resources';
import { LongPressPopupSelectableText } from './long-press-popup-selectable-text';
import { lookBackground, optionColors, optionLook } from './option-colors';
import { OptionLeading } from './option-leading';
import { OptionTapTracker, pointerSample } from './option-taps';
import { QuestionPicture } from './question-picture';
import { optionKey, optionText, type Question } from '../../models/question';
import { useAppTheme } from '../../theme/use-app-theme';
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

type PointerHandler = (event: GestureResponderEvent) => void;

/** A listening question: picture, audio strip, option rows and, in practice mode, the explanation. */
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
  // The count itself is not read; raising it is how `_resolveResources` asks for another render.
  const [, setVersion] = useState(0);
  // Keyed by question id, so that a new question starts without one.
  const [loaded, setLoaded] = useState<{ id: string; text: string | undefined }>();
  // A text loaded for another id counts as not loaded, so after a change of question the old
  // explanation is hidden in the very first render, before any effect has run.
  const explanation = loaded?.id === question.id ? loaded.text : undefined;
  // A set, since several fingers can hold different rows at the same time.
  const [pressedOptions, setPressedOptions] = useState<ReadonlySet<string>>(new Set());
  // Created once through the initialiser and kept across renders: a press usually renders the
  // widget between pointer-down and pointer-up, and a new tracker would have lost the down sample.
  const [taps] = useState(() => new OptionTapTracker());
  const explanationRequestedRef = useRef(false);
  // The id of the question shown; late results of an earlier question are dropped.
  const shownIdRef = useRef(question.id);

  // The flag goes up before the await, so a second trigger during the read finds it set. The id is
  // noted before the await as well, to be compared with the question shown when the text arrives.
  const _loadExplanation = async () => {
    explanationRequestedRef.current = true;
    const askedId = question.id;
    const text = await readExplanation(question.originTextPath);
    if (isMounted.current && shownIdRef.current === askedId) setLoaded({ id: askedId, text });
  };

  // Must stay above the explanation effect. Effects run in the order they are declared, so for a
  // new question the request flag is lowered here first; the other way round, a flag left from the
  // previous question would stop the load for one that already has an answer.
  useEffect(() => {
    shownIdRef.current = question.id;
    explanationRequestedRef.current = false;
    void _resolveResources(
      question,
      testId,
      () => isMounted.current,
      () => setVersion((v) => v + 1),
    );
    // A new question id starts a new resolution; other argument changes do not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [question.id]);

  // Covers what no tap here triggers: a question that opens already answered, or `showAnswer`
  // turned on after the choice.
  useEffect(() => {
    if (showAnswer && selectedAnswer != null && !explanationRequestedRef.current)
      void _loadExplanation();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [question.id, showAnswer, selectedAnswer]);

  // Starts the read at once, without waiting for the parent to pass the answer back. When it does,
  // the effect above sees the flag and does not read again.
  const _select = (key: string) => {
    onAnswerSelected(key);
    if (showAnswer && !explanationRequestedRef.current) void _loadExplanation();
  };

  // Works from the current set, so that presses batched into one render do not overwrite each
  // other, and copies it, because React skips the render when it gets the same object back.
  const _setPressed = (key: string, isPressed: boolean) =>
    setPressedOptions((current) => {
      const next = new Set(current);
      if (isPressed) next.add(key);
      else next.delete(key);
      return next;
    });

  const handlers = (key: string): Record<string, PointerHandler> => ({
    onPointerDown: (e) => {
      taps.down(key, pointerSample(e));
      _setPressed(key, true);
    },
    // The highlight is cleared whether or not the tracker accepts the tap, so a press that was too
    // long or moved too far does not leave the row grey.
    onPointerUp: (e) => {
      if (taps.up(key, pointerSample(e))) _select(key);
      _setPressed(key, false);
    },
    onPointerCancel: () => {
      taps.cancel(key);
      _setPressed(key, false);
    },
  });

  // An answer must exist too: with `showAnswer` on and nothing chosen, the explanation card stays
  // away.
  const isJudged = showAnswer && selectedAnswer != null;
  const colors = optionColors(theme.dark);

  return (
    <View>
      {question.jpgPath ? <QuestionPicture key={question.jpgPath} path={question.jpgPath} /> : null}
      <AudioPlayerControls
        key={question.id}
        path={question.audioPath}
        autoPlay={autoPlay}
        initialPlaybackRate={1.0}
        onAutoPlayChanged={onAutoPlayChanged}
      />
      {(question.options ?? []).map((option, index) => {
        const key = optionKey(option);
        // An option without a letter cannot be reported as an answer, so it gets no row.
        if (key === undefined) return null;
        const look = optionLook(key, selectedAnswer, question.correctAnswer, showAnswer);
        // A held row shows the pressed colour even over a verdict; on release the look's own
        // background returns.
        const background = pressedOptions.has(key) ? colors.pressed : lookBackground(look, colors);
        return (
          <View
            key={`${index}-${key}`}
            testID={`option-${key}`}
            style={[styles.option, background ? { backgroundColor: background } : null]}
            {...handlers(key)}
          >
            <OptionLeading
              optionKey={key}
              look={look}
              selectedAnswer={selectedAnswer}
              onSelected={_select}
            />
            <View style={styles.optionText}>
              <LongPressPopupSelectableText
                text={`${key}. ${optionText(option)}`}
                style={styles.optionFont}
              />
            </View>
          </View>
        );
      })}
      {isJudged ? (
        <Card
          style={[styles.explanation, { backgroundColor: colors.card }]}
          testID="explanation-card"
        >
          <Card.Content>
            {explanation === undefined ? (
              <Text>正在加载解析...</Text>
            ) : (
              <LongPressPopupSelectableText text={explanation} style={styles.explanationFont} />
            )}
          </Card.Content>
        </Card>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    marginVertical: 2,
    borderRadius: 8,
  },
  optionText: { flex: 1, paddingVertical: 8, paddingRight: 12 },
  optionFont: { fontSize: 16 },
  explanation: { marginTop: 12 },
  explanationFont: { fontSize: 14, lineHeight: 19.6 },
});
