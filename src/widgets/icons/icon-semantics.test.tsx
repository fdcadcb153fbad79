/*
 * Renders both icon sets through the same cases and checks what assistive technology is told and
 * what is drawn. Each case waits for the glyph before looking at its props, since the font arrives
 * asynchronously, and hidden elements are included in that search because an unnamed icon is
 * hidden.
 */
import { render, screen } from '@testing-library/react-native';

import MaterialCommunityIcons from './material-community-icons';
import MaterialIcons from './material-icons';

// The font is loaded on first use: the glyph comes once it has.
const glyph = () => screen.findByTestId('glyph', { includeHiddenElements: true });

describe.each([
  ['MaterialCommunityIcons', MaterialCommunityIcons, 'lock' as const],
  ['MaterialIcons', MaterialIcons, 'school' as const],
])('%s', (_, Icon, name) => {
  test('an icon without a name is hidden from screen readers, on the web as on phones', async () => {
    // The UI kit marks the icons it draws as images on the web; that mark is dropped.
    render(<Icon name={name as never} role="img" testID="glyph" />);
    expect((await glyph()).props).toMatchObject({
      'aria-hidden': true,
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
      focusable: false,
    });
    // toMatchObject ignores props it isn't given, so the dropped role needs a check of its own.
    expect((await glyph()).props.role).toBeUndefined();
    expect(screen.queryAllByRole('img')).toHaveLength(0);
  });

  test('a named icon is an image with its Chinese name', async () => {
    render(<Icon name={name as never} accessibilityLabel="需登录" testID="glyph" />);
    const drawn = await glyph();
    // Identity matters here: the element that carries the name must be the drawn glyph, not a
    // wrapper around it.
    expect(screen.getByRole('img', { name: '需登录' })).toBe(drawn);
    expect(drawn.props['aria-hidden']).toBeUndefined();
  });

  test('draws its glyph in its font, at its size and colour', async () => {
    render(<Icon name={name as never} size={20} color="#C62828" testID="glyph" />);
    const code = (Icon.glyphMap as Record<string, number>)[name];
    const drawn = await glyph();
    // The map holds code points, and the glyph is drawn as the text character of that number.
    expect(drawn).toHaveTextContent(String.fromCodePoint(code));
    expect(drawn).toHaveStyle({
      fontSize: 20,
      color: '#C62828',
      fontFamily: Icon.getFontFamily(),
      fontWeight: 'normal',
    });
  });

  test('keeps its statics for those who look names up', () => {
    expect(Icon.glyphMap).toBe(Icon.getRawGlyphMap());
    expect((Icon.glyphMap as Record<string, number>)[name]).toBeGreaterThan(0);
  });
});
