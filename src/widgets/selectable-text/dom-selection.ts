import { type TextSelection } from './selection-menu';

/**
 * The offsets, within `container`'s text, of the first range of `selection`; null when nothing
 * is selected there or the range reaches outside it.
 */
export function selectionOffsetsWithin(
  container: Node,
  selection: Selection | null,
): TextSelection | null {
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const range = selection.getRangeAt(0);
  if (!container.contains(range.startContainer) || !container.contains(range.endContainer)) {
    return null;
  }
  const before = container.ownerDocument!.createRange();
  before.selectNodeContents(container);
  before.setEnd(range.startContainer, range.startOffset);
  const start = before.toString().length;
  return { start, end: start + range.toString().length };
}

export interface Anchor {
  top: number;
  bottom: number;
  centerX: number;
}

const GAP = 8;
const MARGIN = 4;

/** Where a toolbar of `size` goes: centred above the anchor, below it when there is no room, kept on screen. */
export function toolbarPosition(
  anchor: Anchor,
  size: { width: number; height: number },
  viewportWidth: number,
): { left: number; top: number } {
  const above = anchor.top - GAP - size.height;
  const top = above >= MARGIN ? above : anchor.bottom + GAP;
  const left = Math.max(
    MARGIN,
    Math.min(anchor.centerX - size.width / 2, viewportWidth - size.width - MARGIN),
  );
  return { left, top };
}
