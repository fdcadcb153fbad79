/*
 * Checks both uses of a transcript label: marking the text after it as French, and leaving the
 * labelled lines out.
 */
import { frenchPassageSpans, withoutFrenchPassages } from './french-passages';

const LABEL = '原文：';

test.each([
  ['a text without the label', '解析：全价 26 加元。', [{ text: '解析：全价 26 加元。' }]],
  [
    'a transcript and its explanation',
    '原文：Le billet coûte 26 dollars.\n\n解析：全价 26 加元。',
    [
      { text: '原文：' },
      { text: 'Le billet coûte 26 dollars.', isFrench: true },
      { text: '\n\n解析：全价 26 加元。' },
    ],
  ],
  [
    'a transcript alone',
    '原文：Bonjour.',
    [{ text: '原文：' }, { text: 'Bonjour.', isFrench: true }],
  ],
])('%s keeps every character and marks only the French', (_name, text, spans) => {
  const result = frenchPassageSpans(text, LABEL);
  expect(result).toEqual(spans);
  // The joined spans must equal the input, because offsets into the shown text would shift if a
  // character were lost.
  expect(result.map((s) => s.text).join('')).toBe(text);
});

// In the first case the blank line left at the start goes too; in the last, the lines around the
// transcript stay in order.
test.each([
  ['a transcript and its explanation', '原文：Le billet.\n\n解析：全价。', '解析：全价。'],
  ['a text without the label', '解析：全价。\n备注。', '解析：全价。\n备注。'],
  ['a transcript alone', '原文：Bonjour.', ''],
  ['a transcript between notes', '提示。\n原文：Oui.\n解析：是。', '提示。\n解析：是。'],
])('without the transcript: %s', (_name, text, rest) => {
  expect(withoutFrenchPassages(text, LABEL)).toBe(rest);
});
