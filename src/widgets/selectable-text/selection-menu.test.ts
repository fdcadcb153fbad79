/*
 * Checks how selection offsets become the text to translate, and how that text decides the menu's
 * entries. The functions are called directly with plain values.
 */
import { selectedTextOf, selectionMenuLabels, type TextSelection } from './selection-menu';

describe('selectedTextOf', () => {
  // `end` is exclusive, so 0 to 5 of "Bonjour" gives "Bonjo". Offsets outside the text yield ""
  // and are not clamped: an `end` of 4 on the three characters of "abc" gives nothing, not "bc".
  test.each<[string, string, TextSelection | null, string]>([
    ['a word', 'Bonjour tout', { start: 0, end: 5 }, 'Bonjo'],
    ['the whole text', 'Bonjour tout', { start: 0, end: 12 }, 'Bonjour tout'],
    ['outer white space trimmed', 'a  b  c', { start: 1, end: 6 }, 'b'],
    ['invisible characters removed', 'x\u200Bmot\u00A0y', { start: 1, end: 6 }, 'mot'],
    ['only white space', 'a \n\t b', { start: 1, end: 5 }, ''],
    ['only invisible characters', 'a\u200B\uFEFF\u00A0\u2028\u200Eb', { start: 1, end: 6 }, ''],
    ['an empty selection', 'abc', { start: 1, end: 1 }, ''],
    ['no selection', 'abc', null, ''],
    ['a reversed selection', 'abc', { start: 2, end: 1 }, ''],
    ['an end past the text', 'abc', { start: 1, end: 4 }, ''],
    ['a negative start', 'abc', { start: -1, end: 2 }, ''],
  ])('%s', (_name, displayed, selection, expected) => {
    // The last argument only picks the prefix of a log message when extraction throws, so one
    // value is enough here.
    expect(selectedTextOf(displayed, selection, false)).toBe(expected);
  });
});

describe('selectionMenuLabels', () => {
  test('"翻译" comes first, before the standard items, when something is selected', () => {
    expect(selectionMenuLabels('mot', ['复制', '全选'])).toEqual(['翻译', '复制', '全选']);
  });

  test('without a selected text only the standard items remain', () => {
    expect(selectionMenuLabels('', ['复制', '全选'])).toEqual(['复制', '全选']);
    // The native form passes an empty list, and an empty result is what hides its menu.
    expect(selectionMenuLabels('', [])).toEqual([]);
  });
});
