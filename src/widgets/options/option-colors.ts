/** Backgrounds and icon colours of answer options, judged and not, in one theme. */
export interface OptionColors {
  pressed: string;
  correct: string;
  wrong: string;
  chosen: string;
  correctIcon: string;
  wrongIcon: string;
  otherIcon: string;
  /** The explanation and AI cards under the options. */
  card: string;
}

// Each background keeps the theme's text colour at 4.5 : 1 or more and its icon at 3 : 1 or more:
// light tints under dark text in the light theme, deep tints under light text in the dark one.
const LIGHT: OptionColors = {
  pressed: '#E0E0E0',
  correct: '#C8E6C9',
  wrong: '#FFCDD2',
  chosen: '#E3F2FD',
  correctIcon: '#2E7D32',
  wrongIcon: '#C62828',
  otherIcon: '#757575',
  card: '#EEEEEE',
};

const DARK: OptionColors = {
  pressed: '#616161',
  correct: '#1E4620',
  wrong: '#5F2120',
  chosen: '#0D3C61',
  correctIcon: '#81C784',
  wrongIcon: '#EF9A9A',
  otherIcon: '#9E9E9E',
  card: '#212121',
};

export function optionColors(isDark: boolean): OptionColors {
  return isDark ? DARK : LIGHT;
}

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

export function lookBackground(look: OptionLook, colors: OptionColors): string | undefined {
  switch (look) {
    case 'correct':
      return colors.correct;
    case 'wrong':
      return colors.wrong;
    case 'chosen':
      return colors.chosen;
    default:
      return undefined;
  }
}
