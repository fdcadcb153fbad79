/*
 * Checks the option palette against contrast limits, in both themes. Each background comes from
 * `lookBackground`, the function the option widgets colour with, so a changed tint is measured as
 * it will be drawn.
 */
import { lookBackground, type OptionLook, optionColors } from './option-colors';
import { darkTheme, lightTheme } from '../../theme/app-themes';
import { AA_NON_TEXT, AA_TEXT, contrastRatio } from '../../theme/contrast';

const themes = [
  ['light', lightTheme],
  ['dark', darkTheme],
] as const;

/**
 * Listed by hand: the type accepts a shorter list, so a look added to `OptionLook` is tested only
 * once it is added here too.
 */
const LOOKS: OptionLook[] = ['correct', 'wrong', 'chosen', 'other', 'none'];

describe.each(themes)('in the %s theme', (_name, theme) => {
  const colors = optionColors(theme.dark);
  const page = theme.colors.background;
  // 'other' and 'none' have no background of their own, so their text is measured on the page
  // colour.
  const backgroundOf = (look: OptionLook) => lookBackground(look, colors) ?? page;

  test.each(LOOKS)('the text of a "%s" option reads at 4.5 : 1', (look) => {
    expect(contrastRatio(theme.colors.onSurface, backgroundOf(look), page)).toBeGreaterThanOrEqual(
      AA_TEXT,
    );
  });

  test('the text of a pressed option and of the explanation card reads at 4.5 : 1', () => {
    for (const background of [colors.pressed, colors.card]) {
      expect(contrastRatio(theme.colors.onSurface, background)).toBeGreaterThanOrEqual(AA_TEXT);
    }
  });

  // 'chosen' and 'none' are absent because `OptionLeading` draws their radio marks in theme
  // colours, not palette ones.
  test.each([
    ['correct', 'correctIcon'],
    ['wrong', 'wrongIcon'],
    ['other', 'otherIcon'],
  ] as const)('the icon of a "%s" option stands out at 3 : 1', (look, icon) => {
    expect(contrastRatio(colors[icon], backgroundOf(look), page)).toBeGreaterThanOrEqual(
      AA_NON_TEXT,
    );
  });
});
