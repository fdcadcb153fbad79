import type { TextStyle } from 'react-native';

import { inkOf } from '../../theme/status-colors';

export type Brightness = 'light' | 'dark';

/** A piece of styled text: either a leaf with `text` or a group of `children`, in order. */
export interface TextSpan {
  text?: string;
  style?: TextStyle;
  children?: TextSpan[];
  /** Shown as a link; it has no target and a tap on it does nothing. */
  isLink?: boolean;
  /** French within other text: read with the French voice. */
  isFrench?: boolean;
}

export const CODE_BACKGROUND_DARK = '#303030';
export const CODE_BACKGROUND_LIGHT = '#F5F5F5';
const DEFAULT_FONT_SIZE = 16;

const INVISIBLE_CHARACTERS =
  /[\u0000\uFEFF\u00A0\u200B\u200C\u200D\u2060\u2028\u2029\u200E\u200F]/g;

export function removeInvisible(text: string): string {
  return text.replace(INVISIBLE_CHARACTERS, '');
}

export function codeStyle(style: TextStyle, brightness: Brightness): TextStyle {
  return {
    ...style,
    fontFamily: 'monospace',
    backgroundColor: brightness === 'dark' ? CODE_BACKGROUND_DARK : CODE_BACKGROUND_LIGHT,
  };
}

const LINE_BREAK = /\r\n|\r|\n/;
const FENCE = '```';
const HEADING = /^\s*(#{1,6})\s*(.*)\$?/;
const HEADING_SIZE_STEP: Record<number, number> = { 1: 6, 2: 4, 3: 2 };

/** The styled text of a Markdown source: headings, fenced code, and the inline rules per line. */
export function _markdownToTextSpan(
  markdown: string,
  style: TextStyle,
  brightness: Brightness,
): TextSpan {
  if (markdown === '') return { text: '' };
  const lines = markdown.split(LINE_BREAK);
  const children: TextSpan[] = [];
  const lineBreak = (i: number) => {
    if (i !== lines.length - 1) children.push({ text: '\n', style });
  };
  let isInCode = false;
  let code = '';

  lines.forEach((line, i) => {
    if (line.trim().startsWith(FENCE)) {
      if (isInCode) {
        children.push({ text: code, style: codeStyle(style, brightness) });
        lineBreak(i);
        isInCode = false;
      } else {
        code = '';
        isInCode = true;
      }
      return;
    }
    if (isInCode) {
      code += `${line}\n`;
      return;
    }
    const cleaned = line.replace(/[\u0000\uFEFF]/g, '').replace(/\u00A0/g, ' ');
    const heading = HEADING.exec(cleaned);
    if (heading) {
      const level = heading[1].length;
      const fontSize = (style.fontSize ?? DEFAULT_FONT_SIZE) + (HEADING_SIZE_STEP[level] ?? 1);
      children.push(
        _inline(heading[2].trim(), { ...style, fontSize, fontWeight: 'bold' }, brightness),
      );
      lineBreak(i);
      return;
    }
    children.push(_inline(line, style, brightness));
    lineBreak(i);
  });

  // A block that is never closed is still shown, on the light background whatever the theme.
  if (isInCode && code !== '') {
    children.push({ text: code, style: codeStyle(style, 'light') });
  }
  return { children };
}

const INLINE =
  /```(.*?)```|\[([^\]]+)\]\(([^)]+)\)|\*\*([^*]+)\*\*|__([^_]+)__|\*([^*]+)\*|_([^_]+)_|`([^`]+)`/gs;

/** Code, links, bold and italic within one piece of text. */
export function _inline(text: string, style: TextStyle, brightness: Brightness): TextSpan {
  const children: TextSpan[] = [];
  const plain = (piece: string) => {
    if (piece !== '') children.push({ text: piece, style });
  };
  let last = 0;
  for (const m of text.matchAll(INLINE)) {
    plain(text.slice(last, m.index));
    last = m.index + m[0].length;
    if (m[1] !== undefined) {
      children.push({ text: m[1], style: codeStyle(style, brightness) });
    } else if (m[2] !== undefined) {
      children.push({
        text: m[2],
        style: {
          ...style,
          color: inkOf('blue', brightness === 'dark'),
          textDecorationLine: 'underline',
        },
        isLink: true,
      });
    } else if (m[4] !== undefined || m[5] !== undefined) {
      children.push(_inline(m[4] ?? m[5], { ...style, fontWeight: 'bold' }, brightness));
    } else if (m[6] !== undefined || m[7] !== undefined) {
      children.push(_inline(m[6] ?? m[7], { ...style, fontStyle: 'italic' }, brightness));
    } else {
      children.push({ text: m[8], style: codeStyle(style, brightness) });
    }
  }
  plain(text.slice(last));
  return { style, children };
}

/** The plain version of a Markdown source, without markers, code or empty lines. */
export function _stripMarkdown(markdown: string): string {
  if (markdown === '') return '';
  const text = markdown
    .replace(/```[\s\S]*?```/g, '')
    .replace(/`[^`]*`/g, '')
    .replace(/!\[.*?\]\(.*?\)/g, '')
    .replace(/\[(.*?)\]\(.*?\)/g, '$1')
    .replace(/^#{1,6}\s*/gm, '')
    .replace(/^[>\-*]\s*/gm, '')
    .replace(/[*_]{1,3}/g, '');
  return removeInvisible(text)
    .split(LINE_BREAK)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n')
    .replace(/[ \t\u00A0]{2,}/g, ' ')
    .trim();
}

/** The characters a span shows, in display order. */
export function plainTextOf(span: TextSpan): string {
  return (span.text ?? '') + (span.children ?? []).map(plainTextOf).join('');
}
