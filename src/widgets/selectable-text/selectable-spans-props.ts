import type { TextStyle } from 'react-native';

import { type TextSpan } from './markdown-spans';

/** What both platform forms of the selectable text take. */
export interface SelectableSpansProps {
  content: TextSpan;
  /** The characters `content` shows; selection offsets index into it. */
  displayedText: string;
  baseStyle: TextStyle;
  isMarkdown: boolean;
  /** The whole text is French (exam material). */
  isFrench: boolean;
  /** Called with the cleaned selection once "翻译" is chosen and the menu is closed. */
  onTranslate: (selectedText: string) => void;
}
