/*
 * Covers the merge's shortcut for identical themes, its deep merge of different ones, and the
 * Metro rule that puts it in place of `deepmerge` on the web.
 */
import mergeThemes from './theme-merge';

describe('mergeThemes', () => {
  test('a theme merged with itself is the same theme', () => {
    const theme = { dark: false, colors: { primary: '#1565C0' } };
    // `toBe` compares references: a deep copy would satisfy `toEqual`, yet the copy is just what
    // the shortcut avoids.
    expect(mergeThemes(theme, theme)).toBe(theme);
  });

  test('an override is merged in deeply, neither side changed', () => {
    const theme = { dark: false, colors: { primary: '#1565C0', surface: '#FFFFFF' } };
    const override = { colors: { primary: '#C62828' } };
    expect(mergeThemes(theme, override)).toEqual({
      dark: false,
      colors: { primary: '#C62828', surface: '#FFFFFF' },
    });
    expect(theme.colors.primary).toBe('#1565C0');
  });

  test('the web build hands it to the UI kit’s theme package', () => {
    const config = require('../../metro.config.js');
    const origin = require.resolve('@callstack/react-theme-provider/lib/createTheming.js');
    // The fallback resolver answers `empty`, so getting a source file back shows that the rewrite
    // matched this request.
    const resolved = config.resolver.resolveRequest(
      { originModulePath: origin, resolveRequest: () => ({ type: 'empty' }) },
      'deepmerge',
      'web',
    );
    expect(resolved).toEqual({ type: 'sourceFile', filePath: require.resolve('./theme-merge') });
  });
});
