/*
 * Draws one answer option as a card and turns pointer events on it into a selection. The look is
 * worked out on each render from the key, the two answers and the mode, and sets both the card's
 * background and its leading area. The tap tracker decides whether a down and an up make a tap,
 * while `isPressed` only changes the colour. The card does not store the choice: it calls
 * `onSelected` and shows the result once the parent passes a new `selectedAnswer`.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import { LongPressPopupSelectableText } from './long-press-popup-selectable-text';
import { lookBackground, optionColors, optionLook } from './option-colors';
import { OptionLeading } from './option-leading';
import { OptionTapTracker, pointerSample } from './option-taps';
import { useAppTheme } from '../../theme/use-app-theme';

export interface OptionCardProps {
  optionKey: string;
  optionText: string;
  selectedAnswer?: string | null;
  correctAnswer: string;
  showAnswer: boolean;
  onSelected(key: string): void;
}

/** One answer option of a reading question, tapped through raw pointer events. */
export function OptionCard({
  optionKey,
  optionText,
  selectedAnswer,
  correctAnswer,
  showAnswer,
  onSelected,
}: OptionCardProps) {
  // Held in state so that one tracker serves the card for its whole life. `setIsPressed` renders
  // again between down and up, and a tracker made on each render would have forgotten the down.
  const [taps] = useState(() => new OptionTapTracker());
  const [isPressed, setIsPressed] = useState(false);

  const theme = useAppTheme();
  const colors = optionColors(theme.dark);
  const look = optionLook(optionKey, selectedAnswer, correctAnswer, showAnswer);
  // The pressed colour wins over a judged or chosen one.
  const _computeColor = () => (isPressed ? colors.pressed : lookBackground(look, colors));

  return (
    <View
      testID={`option-${optionKey}`}
      style={styles.outer}
      onPointerDown={(e) => {
        taps.down(optionKey, pointerSample(e));
        setIsPressed(true);
      }}
      onPointerUp={(e) => {
        if (taps.up(optionKey, pointerSample(e))) onSelected(optionKey);
        setIsPressed(false);
      }}
      onPointerCancel={() => {
        taps.cancel(optionKey);
        setIsPressed(false);
      }}
    >
      <Card
        style={_computeColor() ? { backgroundColor: _computeColor() } : null}
        testID={`option-card-${optionKey}`}
      >
        <View style={styles.row}>
          <OptionLeading
            optionKey={optionKey}
            look={look}
            selectedAnswer={selectedAnswer}
            onSelected={onSelected}
          />
          <View style={styles.text}>
            <LongPressPopupSelectableText
              text={`${optionKey}. ${optionText}`}
              style={styles.optionText}
            />
          </View>
        </View>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { marginVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingRight: 12 },
  text: { flex: 1, paddingVertical: 8 },
  optionText: { fontSize: 16 },
});
