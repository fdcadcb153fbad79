import { removeInvisible } from './markdown-spans';
import { errorText } from '../../utils/exception';
import { logRaw } from '../../utils/log';

/** Offsets of a selection within the displayed text. */
export interface TextSelection {
  start: number;
  end: number;
}

export const TRANSLATE_LABEL = '翻译';

/**
 * The words to translate: the displayed characters between the offsets, without invisible
 * characters and outer white space. Anything unusable gives "".
 */
export function selectedTextOf(
  displayedText: string,
  selection: TextSelection | null | undefined,
  isMarkdown: boolean,
): string {
  try {
    if (!selection) return '';
    const { start, end } = selection;
    const isValid =
      Number.isInteger(start) &&
      Number.isInteger(end) &&
      start >= 0 &&
      start <= end &&
      end <= displayedText.length;
    if (!isValid) return '';
    return removeInvisible(displayedText.slice(start, end)).trim();
  } catch (e) {
    const prefix = isMarkdown
      ? 'markdown contextMenu extract error: '
      : 'contextMenuBuilder extract error: ';
    logRaw(prefix + errorText(e));
    return '';
  }
}

/** The menu's labels: "翻译" first when there is something to translate, then the platform's own. */
export function selectionMenuLabels(
  selectedText: string,
  standardLabels: readonly string[],
): string[] {
  return selectedText === '' ? [...standardLabels] : [TRANSLATE_LABEL, ...standardLabels];
}
