/*
 * Checks how Markdown becomes styled spans and how it is stripped to plain words. The span cases
 * run a source through `_markdownToTextSpan`, flatten the resulting tree with `pieces`, and
 * compare text and style in display order, so the nesting of groups doesn't matter to them. Link
 * marking is checked on `_inline` directly, because flattening drops `isLink`. The strip cases
 * compare whole strings.
 */
import type { TextStyle } from 'react-native';

import {
  _inline,
  _markdownToTextSpan,
  _stripMarkdown,
  type Brightness,
  CODE_BACKGROUND_DARK,
  CODE_BACKGROUND_LIGHT,
  plainTextOf,
  type TextSpan,
} from './markdown-spans';
import { inkOf } from '../../theme/status-colors';

/**
 * It sets no `fontSize`, so headings in the table grow from the default of 16.
 */
const base: TextStyle = { color: '#111111' };
const bold = { fontWeight: 'bold' } as const;
const italic = { fontStyle: 'italic' } as const;
/**
 * This is the light theme's ink, so a case that expects it has to run with 'light'.
 */
const link = { color: inkOf('blue', false), textDecorationLine: 'underline' } as const;
const code = (bg: string) => ({ fontFamily: 'monospace', backgroundColor: bg });

/** The shown pieces in order, each with the style it is drawn in, minus the base style. */
function pieces(span: TextSpan): [string, TextStyle][] {
  // Groups carry no `text` and add only their children. An empty `text` is dropped too, which is
  // why the empty source yields an empty list.
  const own: [string, TextStyle][] = span.text ? [[span.text, withoutBase(span.style ?? {})]] : [];
  return [...own, ...(span.children ?? []).flatMap(pieces)];
}

/**
 * Works on a copy because line-break pieces carry the caller's own style object: deleting in place
 * would strip the colour from `base` itself. A colour that differs from the base, such as a
 * link's, is kept.
 */
function withoutBase(style: TextStyle): TextStyle {
  const rest: TextStyle = { ...style };
  if (rest.color === base.color) delete rest.color;
  return rest;
}

describe('_markdownToTextSpan', () => {
  // Heading sizes are 16 plus 6, 4 or 2 for levels 1 to 3, and plus 1 for deeper ones. The pattern
  // takes at most six "#", so a seventh stays in the text and the size is 17. In the line-break
  // case "\r\n" counts as one break, and the final "\n" leaves an empty last line that adds no
  // piece of its own. A closed block's code ends in its own "\n", and the break after the closing
  // fence follows as a separate piece.
  test.each<[string, string, Brightness, [string, TextStyle][]]>([
    ['an empty source', '', 'light', []],
    ['a level-1 heading', '# Titre', 'light', [['Titre', { ...bold, fontSize: 22 }]]],
    ['a level-2 heading', '## Titre', 'light', [['Titre', { ...bold, fontSize: 20 }]]],
    ['a level-3 heading', '### Titre', 'light', [['Titre', { ...bold, fontSize: 18 }]]],
    ['a level-4 heading', '####Titre  ', 'light', [['Titre', { ...bold, fontSize: 17 }]]],
    ['seven "#"', '####### x', 'light', [['# x', { ...bold, fontSize: 17 }]]],
    [
      'a heading behind a byte-order mark and a no-break space',
      '\uFEFF##\u00A0Titre',
      'light',
      [['Titre', { ...bold, fontSize: 20 }]],
    ],
    [
      'bold, plain and italic',
      '**gras** et *italique*',
      'light',
      [
        ['gras', bold],
        [' et ', {}],
        ['italique', italic],
      ],
    ],
    [
      'underscores for bold and italic',
      '__gras__ _it_',
      'light',
      [
        ['gras', bold],
        [' ', {}],
        ['it', italic],
      ],
    ],
    [
      'italic inside bold',
      '**très _bien_**',
      'light',
      [
        ['très ', bold],
        ['bien', { ...bold, ...italic }],
      ],
    ],
    [
      'bold inside italic',
      '_très **bien**_',
      'light',
      [
        ['très ', italic],
        ['bien', { ...italic, ...bold }],
      ],
    ],
    [
      'a link, of which only the text is shown',
      'voir [ici](lien)',
      'light',
      [
        ['voir ', {}],
        ['ici', link],
      ],
    ],
    [
      'inline code, dark',
      'a `b` c',
      'dark',
      [
        ['a ', {}],
        ['b', code(CODE_BACKGROUND_DARK)],
        [' c', {}],
      ],
    ],
    [
      'inline triple backquotes',
      'x ```y``` z',
      'light',
      [
        ['x ', {}],
        ['y', code(CODE_BACKGROUND_LIGHT)],
        [' z', {}],
      ],
    ],
    [
      'lines of any break, the last without "\\n"',
      'a\r\nb\rc\n',
      'light',
      [
        ['a', {}],
        ['\n', {}],
        ['b', {}],
        ['\n', {}],
        ['c', {}],
        ['\n', {}],
      ],
    ],
    [
      'a closed code block, fences hidden, in the dark theme',
      'avant\n```js\nx = *1*\n```\napres',
      'dark',
      [
        ['avant', {}],
        ['\n', {}],
        ['x = *1*\n', code(CODE_BACKGROUND_DARK)],
        ['\n', {}],
        ['apres', {}],
      ],
    ],
    [
      'an unclosed code block in the dark theme, on the light background',
      'texte\n```\nlet a\nlet b',
      'dark',
      [
        ['texte', {}],
        ['\n', {}],
        ['let a\nlet b\n', code(CODE_BACKGROUND_LIGHT)],
      ],
    ],
  ])('%s', (_name, markdown, brightness, expected) => {
    expect(pieces(_markdownToTextSpan(markdown, base, brightness))).toEqual(expected);
  });

  // With a base size of 14, level 1 gives 14 + 6 = 20 instead of the 22 in the table.
  test('a heading grows from the base font size', () => {
    expect(pieces(_markdownToTextSpan('# T', { ...base, fontSize: 14 }, 'light'))).toEqual([
      ['T', { ...bold, fontSize: 20 }],
    ]);
  });

  test('a link marks its piece as a link and never shows its target', () => {
    // A direct call keeps the exact children, so `toEqual` would also catch an extra field holding
    // the target.
    const span = _inline('[ici](https://exemple.fr)', base, 'light');
    expect(span.children).toEqual([{ text: 'ici', style: { ...base, ...link }, isLink: true }]);
    expect(plainTextOf(span)).toBe('ici');
  });
});

describe('_stripMarkdown', () => {
  // Removing a fenced block leaves an empty line, which is then filtered out: "avant", "", "apres"
  // becomes two lines. Removing inline code leaves two spaces, which collapse into one. In the
  // invisible-characters case the no-break space is deleted, not turned into a space, so the gap
  // in "zéro fin" comes from the ordinary space beside it.
  test.each<[string, string, string]>([
    ['an empty source', '', ''],
    ['bold between plain words', '**Bonjour** tout', 'Bonjour tout'],
    ['headings and empty lines', '# Titre\n\n###### Sous-titre\nTexte', 'Titre\nSous-titre\nTexte'],
    ['seven "#"', '####### x', '# x'],
    ['fenced code with its content', 'avant\n```js\ncode\n```\napres', 'avant\napres'],
    ['inline code with its content', 'a `b` c', 'a c'],
    ['images, and links kept as their text', '![img](a.png) voir [ici](lien)', 'voir ici'],
    ['quote and list markers', '> cité\n- un\n* deux', 'cité\nun\ndeux'],
    ['emphasis markers', '***tout*** __gras__ _it_', 'tout gras it'],
    ['invisible characters', '\u200Bzé\u200Dro\uFEFF\u00A0 \u2060fin', 'zéro fin'],
    ['runs of spaces and tabs, and outer space', '  un \t  deux  \r\n  trois ', 'un deux\ntrois'],
  ])('%s', (_name, markdown, expected) => {
    expect(_stripMarkdown(markdown)).toBe(expected);
  });
});
