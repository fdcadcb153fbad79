import { useEffect, useLayoutEffect, useRef } from 'react';

import { type MarkOverlayProps } from './mark-overlay-props';
import { markKey, markSegments } from './marks';

/** What the copy takes from the field, so that its lines break where the field's do. */
const COPIED = [
  'fontFamily',
  'fontSize',
  'fontWeight',
  'fontStyle',
  'letterSpacing',
  'lineHeight',
  'wordSpacing',
  'textIndent',
  'textTransform',
  'paddingTop',
  'paddingRight',
  'paddingBottom',
  'paddingLeft',
  'borderTopWidth',
  'borderRightWidth',
  'borderBottomWidth',
  'borderLeftWidth',
  'borderTopStyle',
  'borderRightStyle',
  'borderBottomStyle',
  'borderLeftStyle',
  'direction',
] as const;

const MOVE_KEYS = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/** Lays `copy` exactly over `field`, and scrolls its text with the field's. */
function follow(field: HTMLTextAreaElement, copy: HTMLDivElement, text: HTMLDivElement): void {
  const computed = getComputedStyle(field);
  for (const name of COPIED) copy.style[name] = computed[name];
  const borderX = parseFloat(computed.borderLeftWidth) + parseFloat(computed.borderRightWidth);
  const borderY = parseFloat(computed.borderTopWidth) + parseFloat(computed.borderBottomWidth);
  // The field's client box leaves out its scroll bar: the copy's lines are as wide as the field's.
  copy.style.width = `${field.clientWidth + borderX}px`;
  copy.style.height = `${field.clientHeight + borderY}px`;
  copy.style.left = `${field.offsetLeft}px`;
  copy.style.top = `${field.offsetTop}px`;
  text.style.transform = `translateY(${-field.scrollTop}px)`;
}

/**
 * The field's text laid over it, transparent, with the marked runs underlined: the field stays
 * what the learner types and taps in, the copy only draws the lines.
 */
export function MarkOverlay({ input, text, marks, lineOf, onCaret }: MarkOverlayProps) {
  const copyRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  const hasMarks = marks.length > 0;
  const caretRef = useRef(onCaret);
  useLayoutEffect(() => {
    caretRef.current = onCaret;
  });

  useEffect(() => {
    const field = input.current as unknown as HTMLTextAreaElement | null;
    if (!hasMarks || !(field instanceof HTMLTextAreaElement)) return;
    const update = () => {
      if (copyRef.current && textRef.current) follow(field, copyRef.current, textRef.current);
    };
    const resizes = new ResizeObserver(update);
    resizes.observe(field);
    field.addEventListener('scroll', update, { passive: true });
    const caret = () => caretRef.current(field.selectionStart, field.selectionEnd);
    const caretKey = (e: KeyboardEvent) => {
      if (MOVE_KEYS.has(e.key)) caret();
    };
    field.addEventListener('click', caret);
    field.addEventListener('keyup', caretKey);
    return () => {
      resizes.disconnect();
      field.removeEventListener('scroll', update);
      field.removeEventListener('click', caret);
      field.removeEventListener('keyup', caretKey);
    };
  }, [input, hasMarks]);

  // The field scrolls as text is added; the copy follows after each change.
  useLayoutEffect(() => {
    const field = input.current as unknown as HTMLTextAreaElement | null;
    if (!(field instanceof HTMLTextAreaElement) || !copyRef.current || !textRef.current) return;
    follow(field, copyRef.current, textRef.current);
  }, [input, text, marks]);

  if (!hasMarks) return null;
  return (
    <div
      aria-hidden
      data-testid="marked-editor-overlay"
      ref={copyRef}
      style={{
        position: 'absolute',
        zIndex: 0,
        boxSizing: 'border-box',
        borderColor: 'transparent',
        overflow: 'hidden',
        pointerEvents: 'none',
        color: 'transparent',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'break-word',
        margin: 0,
      }}
    >
      <div ref={textRef}>
        {markSegments(text, marks).map((segment, i) => {
          if (segment.mark === null) return <span key={i}>{segment.text}</span>;
          const { color, line } = lineOf(segment.mark.kind);
          return (
            <span
              key={markKey(segment.mark)}
              data-mark-kind={segment.mark.kind}
              style={{
                textDecorationLine: 'underline',
                textDecorationStyle: line,
                textDecorationColor: color,
                textDecorationThickness: 2,
                textDecorationSkipInk: 'none',
                textUnderlineOffset: 3,
              }}
            >
              {segment.text}
            </span>
          );
        })}
        {/* A final line break takes a line in the field: the copy keeps it too. */}
        {text.endsWith('\n') ? '\u200B' : null}
      </div>
    </div>
  );
}
