import { type TextSpan } from './markdown-spans';

/**
 * Splits a text whose lines after `label` are French (a transcript's "原文：" beside a Chinese
 * explanation) into spans, the French ones marked; the characters shown stay the same.
 */
export function frenchPassageSpans(text: string, label: string): TextSpan[] {
  const spans: TextSpan[] = [];
  let plain = '';
  for (const line of text.split(/(?<=\n)/)) {
    const at = line.indexOf(label);
    if (at < 0) {
      plain += line;
      continue;
    }
    const rest = line.slice(at + label.length);
    const body = rest.replace(/\s+$/, '');
    plain += line.slice(0, at + label.length);
    if (plain) spans.push({ text: plain });
    spans.push({ text: body, isFrench: true });
    plain = rest.slice(body.length);
  }
  if (plain) spans.push({ text: plain });
  return spans;
}

/** The text without its lines after `label` (a transcript shown otherwise), blank lines it leaves at the start dropped. */
export function withoutFrenchPassages(text: string, label: string): string {
  return text
    .split(/(?<=\n)/)
    .filter((line) => !line.includes(label))
    .join('')
    .replace(/^\s*\n/, '');
}
