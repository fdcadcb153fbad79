import { type MarkOverlayProps } from './mark-overlay-props';

/**
 * On phones the marks are listed under the field only: a copy of the text laid over a native
 * field does not keep to its wrapping and scrolling reliably.
 */
export function MarkOverlay(_props: MarkOverlayProps) {
  return null;
}
