import { render, screen } from '@testing-library/react-native';
import { Text, type TextProps } from 'react-native';

import { withIconSemantics } from './icon-semantics';
import MaterialCommunityIcons from './material-community-icons';

/** A stand-in for a font icon set: its glyph is a text, as the real sets draw it. */
function Glyphs(props: TextProps & { name: string }) {
  return (
    <Text {...props} testID="glyph">
      {props.name}
    </Text>
  );
}
Glyphs.glyphMap = { lock: 1 };
const Icon = withIconSemantics(Glyphs);
const glyph = () => screen.getByTestId('glyph', { includeHiddenElements: true });

test('an icon without a name is hidden from screen readers, on the web as on phones', () => {
  // The UI kit marks the icons it draws as images on the web; that mark is dropped.
  render(<Icon name="lock" role="img" />);
  expect(glyph().props).toMatchObject({
    'aria-hidden': true,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
    focusable: false,
  });
  expect(glyph().props.role).toBeUndefined();
  expect(screen.queryAllByRole('img')).toHaveLength(0);
});

test('a named icon is an image with its Chinese name', () => {
  render(<Icon name="lock" accessibilityLabel="需登录" />);
  expect(screen.getByRole('img', { name: '需登录' })).toBe(glyph());
  expect(glyph().props['aria-hidden']).toBeUndefined();
});

test("the app's sets keep their statics for those who look names up", () => {
  expect(Icon.glyphMap).toBe(Glyphs.glyphMap);
  expect(MaterialCommunityIcons.glyphMap.lock).toBeGreaterThan(0);
});
