import { presentationOf, type QuestionType } from '../../models/question';
import { fillOf, inkOf } from '../../theme/status-colors';

/** The paper type's colour as a background under white text: app bar, buttons, badges. */
export function accentOf(type: QuestionType): string {
  return fillOf(presentationOf(type).accentColor);
}

/** The paper type's colour as text or an icon on the theme's page. */
export function accentInkOf(type: QuestionType, isDark: boolean): string {
  return inkOf(presentationOf(type).accentColor, isDark);
}
