import { useRef } from 'react';
import { View } from 'react-native';

import { OptionCard } from './option-card';
import { optionLook } from './option-colors';
import { optionKeyAction, tabbableOptionIndex } from './option-keys';
import { optionKey, optionText, type Question } from '../../models/question';
import { _markdownToTextSpan, plainTextOf } from '../selectable-text/markdown-spans';

export interface AnswerOption {
  key: string;
  text: string;
}

/** The group's name where no question text is shown (a listening question). */
export const CHOOSE_LABEL = '请选择答案';

/** The question's options that have a letter. */
export function answerOptions(question: Question): AnswerOption[] {
  return (question.options ?? []).flatMap((option) => {
    const key = optionKey(option);
    return key === undefined ? [] : [{ key, text: optionText(option) }];
  });
}

/** A question's Markdown as the one line that names its options. */
export function groupLabelOf(markdown: string): string {
  return plainTextOf(_markdownToTextSpan(markdown, {}, 'light'))
    .replace(/\s+/g, ' ')
    .trim();
}

export interface OptionGroupProps {
  options: readonly AnswerOption[];
  /** What the group is named by: the question, or a line that stands for it. */
  label: string;
  selectedAnswer?: string | null;
  correctAnswer: string;
  showAnswer: boolean;
  variant: 'card' | 'row';
  onSelected(key: string): void;
}

/**
 * The answer options as one radio group: Tab enters at the chosen option (else the first), arrows
 * move (and choose, where a choice is not judged at once), Space and Enter choose the focused one.
 */
export function OptionGroup({
  options,
  label,
  selectedAnswer,
  correctAnswer,
  showAnswer,
  variant,
  onSelected,
}: OptionGroupProps) {
  const nodes = useRef<(View | null)[]>([]);
  const keys = options.map((o) => o.key);
  const tabbable = tabbableOptionIndex(keys, selectedAnswer);

  const onKey = (index: number, pressed: string): boolean => {
    const action = optionKeyAction(pressed, index, keys.length);
    if (action === null) return false;
    if (action.type === 'choose') {
      onSelected(keys[index]);
      return true;
    }
    // A judged choice is recorded (a wrong one enters the notebook): arrows only move there, and
    // Space or Enter chooses; unjudged, arrows choose as they move.
    if (!showAnswer) onSelected(keys[action.index]);
    (nodes.current[action.index] as { focus?: () => void } | null)?.focus?.();
    return true;
  };

  return (
    <View role="radiogroup" aria-label={label}>
      {options.map((option, index) => (
        <OptionCard
          key={`${index}-${option.key}`}
          optionKey={option.key}
          optionText={option.text}
          look={optionLook(option.key, selectedAnswer, correctAnswer, showAnswer)}
          isChosen={option.key === selectedAnswer}
          isTabbable={index === tabbable}
          variant={variant}
          nodeRef={(node) => {
            nodes.current[index] = node;
          }}
          onSelected={onSelected}
          onKey={(pressed) => onKey(index, pressed)}
        />
      ))}
    </View>
  );
}
