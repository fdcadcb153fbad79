import { type RefObject } from 'react';
import { type TextInput } from 'react-native';

import { type EditorMark } from './marks';

export interface MarkLine {
  color: string;
  /** The underline's pattern, so that a mark is told by more than its colour. */
  line: 'wavy' | 'dotted' | 'dashed' | 'double' | 'solid';
}

export interface MarkOverlayProps {
  input: RefObject<TextInput | null>;
  text: string;
  marks: readonly EditorMark[];
  lineOf: (kind: string) => MarkLine;
  /** The caret was put somewhere by a tap or a move key (the web field reports no such moves). */
  onCaret: (start: number, end: number) => void;
}
