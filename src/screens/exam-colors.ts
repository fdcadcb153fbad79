/*
 * Turns a question type into a hex accent colour, through the colour name in its presentation and
 * a fixed table, beside separate colour constants.
 */
import { type AccentColor, presentationOf, type QuestionType } from '../models/question';

const ACCENT_HEX: Record<AccentColor, string> = {
  blue: '#2196F3',
  green: '#4CAF50',
  orange: '#FF9800',
  red: '#F44336',
};

export const GREEN = '#4CAF50';
export const RED = '#F44336';
export const ORANGE = '#FF9800';
export const BLUE = '#2196F3';
export const PURPLE = '#9C27B0';

export function accentOf(type: QuestionType): string {
  return ACCENT_HEX[presentationOf(type).accentColor];
}
