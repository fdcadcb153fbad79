/** Backgrounds and icon colours of answer options, judged and not. */
export const OPTION_COLORS = {
  pressed: '#E0E0E0',
  pressedDark: '#616161',
  correct: '#C8E6C9',
  wrong: '#FFCDD2',
  chosen: '#E3F2FD',
  correctIcon: '#2E7D32',
  wrongIcon: '#C62828',
  otherIcon: '#9E9E9E',
  cardLight: '#EEEEEE',
  cardDark: '#212121',
} as const;

export type OptionLook = 'correct' | 'wrong' | 'other' | 'chosen' | 'none';

/** How an option shows: judged (practice mode with an answer) by correctness, else by choice. */
export function optionLook(
  key: string,
  selectedAnswer: string | null | undefined,
  correctAnswer: string,
  showAnswer: boolean,
): OptionLook {
  const isJudged = showAnswer && selectedAnswer != null;
  if (isJudged) {
    if (key === correctAnswer) return 'correct';
    if (key === selectedAnswer) return 'wrong';
    return 'other';
  }
  return key === selectedAnswer ? 'chosen' : 'none';
}

export function lookBackground(look: OptionLook): string | undefined {
  switch (look) {
    case 'correct':
      return OPTION_COLORS.correct;
    case 'wrong':
      return OPTION_COLORS.wrong;
    case 'chosen':
      return OPTION_COLORS.chosen;
    default:
      return undefined;
  }
}
