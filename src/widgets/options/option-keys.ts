import { type OptionLook } from './option-colors';

/** What a key pressed on an answer option does, as in a radio group. */
export type OptionKeyAction = { type: 'move'; index: number } | { type: 'choose' } | null;

/** Arrows move to the next or previous option (wrapping) and choose it; Space and Enter choose. */
export function optionKeyAction(key: string, index: number, count: number): OptionKeyAction {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return { type: 'move', index: (index + 1) % count };
    case 'ArrowUp':
    case 'ArrowLeft':
      return { type: 'move', index: (index - 1 + count) % count };
    case 'Home':
      return { type: 'move', index: 0 };
    case 'End':
      return { type: 'move', index: count - 1 };
    case ' ':
    case 'Enter':
      return { type: 'choose' };
    default:
      return null;
  }
}

/** The words that say what colour and icon show once an answer is judged. */
export function optionJudgement(look: OptionLook, isChosen: boolean): string | undefined {
  if (look === 'correct') return isChosen ? '你的选择，正确' : '正确答案';
  if (look === 'wrong') return '你的选择，错误';
  return undefined;
}

/** What a screen reader says of an option: its letter, its text and, once judged, the verdict. */
export function optionAccessibleName(
  key: string,
  text: string,
  look: OptionLook,
  isChosen: boolean,
): string {
  const judgement = optionJudgement(look, isChosen);
  return `选项 ${key}：${text}${judgement ? `，${judgement}` : ''}`;
}

/** Which option takes Tab into the group: the chosen one, else the first. */
export function tabbableOptionIndex(keys: readonly string[], selected: string | null | undefined) {
  const index = selected == null ? -1 : keys.indexOf(selected);
  return index < 0 ? 0 : index;
}
