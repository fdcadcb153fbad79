/*
 * Checks the direction given for well-formed and malformed locale tags, that an answer is
 * remembered, and that Metro's resolver puts this module in place of react-native-web's.
 */
import { isLocaleRTL } from './is-locale-rtl';

describe('isLocaleRTL', () => {
  test.each([
    ['fr', false],
    ['zh-CN', false],
    ['ar', true],
    ['he-IL', true],
    ['fa', true],
    // Not well-formed: judged by the language before the first dash.
    ['ur-!!', true],
    ['en-!!', false],
  ])('%s is right-to-left: %s', (locale, expected) => {
    expect(isLocaleRTL(locale)).toBe(expected);
  });

  test('asks Intl once per locale, left-to-right answers included', () => {
    const spy = jest.spyOn(Intl, 'Locale');
    try {
      // Answers stay in a module-level map, so this locale must be one that no earlier case has
      // asked for; otherwise the count would be 0.
      isLocaleRTL('de-AT');
      isLocaleRTL('de-AT');
      isLocaleRTL('de-AT');
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('the web build', () => {
  test('takes this module in place of the UI layer’s own', () => {
    const config = require('../../metro.config.js');
    const origin = require.resolve('react-native-web/dist/modules/useLocale/index.js');
    // The stand-by resolver answers 'empty', so a sourceFile result shows that the config
    // redirected the request itself.
    const resolved = config.resolver.resolveRequest(
      { originModulePath: origin, resolveRequest: () => ({ type: 'empty' }) },
      './isLocaleRTL',
      'web',
    );
    expect(resolved).toEqual({ type: 'sourceFile', filePath: require.resolve('./is-locale-rtl') });
  });
});
