/**
 * @jest-environment jsdom
 */
import { selectionOffsetsWithin, toolbarPosition } from './dom-selection';

/** «**Bonjour** tout» as the browser shows it: one text element with nested pieces. */
function showMarkdownPieces() {
  // The outside paragraph comes before the container, so a selection can start outside and end
  // inside it.
  document.body.innerHTML =
    '<p id="outside">ailleurs</p>' +
    '<div id="text"><span><span style="font-weight:bold">Bonjour</span><span> tout</span></span></div>';
  const container = document.getElementById('text')!;
  // "span span" matches just the two inner pieces, not the span that wraps them. Their text nodes
  // are returned because range offsets count characters only inside a text node; in an element
  // they count children.
  const [bold, plain] = container.querySelectorAll('span span');
  return { container, bold: bold.firstChild!, plain: plain.firstChild! };
}

function select(startNode: Node, startOffset: number, endNode: Node, endOffset: number) {
  const range = document.createRange();
  range.setStart(startNode, startOffset);
  range.setEnd(endNode, endOffset);
  const selection = document.getSelection()!;
  // A browser selection ignores `addRange` while it already holds a range, so the one left by an
  // earlier call must go first.
  selection.removeAllRanges();
  selection.addRange(range);
  return selection;
}

describe('selectionOffsetsWithin', () => {
  test('the first five shown characters are offsets 0 to 5', () => {
    const { container, bold } = showMarkdownPieces();
    expect(selectionOffsetsWithin(container, select(bold, 0, bold, 5))).toEqual({
      start: 0,
      end: 5,
    });
  });

  test('a selection across pieces counts the characters before it', () => {
    const { container, bold, plain } = showMarkdownPieces();
    // Three characters of "Bonjour" come before the start. The selection takes "jour" (4) and "
    // to" (3), so it ends at 3 + 7 = 10.
    expect(selectionOffsetsWithin(container, select(bold, 3, plain, 3))).toEqual({
      start: 3,
      end: 10,
    });
  });

  test('nothing selected, or a selection reaching outside, gives no offsets', () => {
    const { container, bold } = showMarkdownPieces();
    const outside = document.getElementById('outside')!.firstChild!;
    // Three ways to get null: a collapsed range, a range whose start is outside the container, and
    // no selection object.
    expect(selectionOffsetsWithin(container, select(bold, 2, bold, 2))).toBeNull();
    expect(selectionOffsetsWithin(container, select(outside, 0, bold, 2))).toBeNull();
    expect(selectionOffsetsWithin(container, null)).toBeNull();
  });
});

describe('toolbarPosition', () => {
  // With this size, a gap of 8 and a margin of 4, the first case gives top 200 - 8 - 40 = 152 and
  // left 300 - 60 = 240. At the top edge 20 - 48 is negative, so the toolbar goes below, at 40 + 8
  // = 48.
  const size = { width: 120, height: 40 };
  test.each([
    [
      'centred above a selection with room',
      { top: 200, bottom: 220, centerX: 300 },
      { left: 240, top: 152 },
    ],
    [
      'below a selection at the top edge',
      { top: 20, bottom: 40, centerX: 300 },
      { left: 240, top: 48 },
    ],
    ['kept inside the left edge', { top: 200, bottom: 220, centerX: 10 }, { left: 4, top: 152 }],
    [
      'kept inside the right edge',
      { top: 200, bottom: 220, centerX: 795 },
      { left: 676, top: 152 },
    ],
  ])('%s', (_name, anchor, expected) => {
    // In a width of 800 the largest left is 800 - 120 - 4 = 676, which caps the 735 of the
    // right-edge case; at the left edge -50 is raised to 4.
    expect(toolbarPosition(anchor, size, 800)).toEqual(expected);
  });
});
