/*
 * Shows selectable text in the browser and floats a small toolbar over whatever part of it is
 * selected. Document and window listeners call `build`, which turns the live selection into a
 * `menu` snapshot of cleaned text and anchor box; a null `menu` means no toolbar. Rendering a new
 * snapshot runs `placeToolbar`, which measures the hidden box and then reveals it in place.
 * `press` handles the buttons and works partly from the snapshot, partly from the live selection,
 * so the selection has to survive the click.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Portal, Surface } from 'react-native-paper';

import { type Anchor, selectionOffsetsWithin, toolbarPosition } from './dom-selection';
import { FRENCH_TEXT_PROPS } from './french-text';
import { type SelectableSpansProps } from './selectable-spans-props';
import { selectedTextOf, selectionMenuLabels, TRANSLATE_LABEL } from './selection-menu';
import { SpanText } from './span-text';
import { errorText } from '../../utils/exception';
import { logRaw } from '../../utils/log';

interface ShownMenu {
  selectedText: string;
  /** The selection's box in viewport coordinates. */
  anchor: Anchor;
}

const COPY_LABEL = '复制';
const SELECT_ALL_LABEL = '全选';

/**
 * A missing clipboard API throws inside the `try` just as a refused write does, so both reach the
 * fallback. The fallback copies the document's current selection and ignores `text`, so the
 * selection must still be standing when this runs.
 */
async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    document.execCommand('copy');
  }
}

/**
 * Web: the browser's selection is read when it settles (pointer released, or keyboard
 * selection), turned into offsets within the displayed text, and a toolbar is anchored above it:
 * "翻译" first, then the browser's usual "复制" and "全选".
 */
export function SelectableSpans({
  content,
  displayedText,
  baseStyle,
  isMarkdown,
  isFrench,
  onTranslate,
}: SelectableSpansProps) {
  const container = useRef<Text>(null);
  // Set by `placeToolbar` and read by the pointer handler to tell toolbar presses from presses
  // elsewhere.
  const toolbar = useRef<HTMLDivElement>(null);
  const [menu, setMenu] = useState<ShownMenu | null>(null);

  useEffect(() => {
    let isPointerDown = false;
    const node = () => container.current as unknown as HTMLElement | null;

    // Rebuilds the snapshot from scratch each time, and closes the toolbar when there is no
    // selection or no usable offsets.
    const build = () => {
      const root = node();
      const selection = document.getSelection();
      if (!root || !selection) return setMenu(null);
      let offsets = null;
      try {
        offsets = selectionOffsetsWithin(root, selection);
      } catch (e) {
        const prefix = isMarkdown
          ? 'markdown contextMenu extract error: '
          : 'contextMenuBuilder extract error: ';
        logRaw(prefix + errorText(e));
      }
      if (!offsets) return setMenu(null);
      // The box is in viewport coordinates, matching the toolbar's fixed position. A box with left
      // 100 and width 60 gives a `centerX` of 130.
      const box = selection.getRangeAt(0).getBoundingClientRect();
      setMenu({
        selectedText: selectedTextOf(displayedText, offsets, isMarkdown),
        anchor: { top: box.top, bottom: box.bottom, centerX: box.left + box.width / 2 },
      });
    };
    // Skipped during a drag, so the toolbar doesn't follow each step of it. Scroll and resize
    // share this handler because they move the box without changing the selection.
    const onSelectionChange = () => {
      if (!isPointerDown) build();
    };
    const onPointerDown = (e: PointerEvent) => {
      // Without this exit, pressing a toolbar button would clear `menu` and unmount the button
      // before its press completes.
      if (toolbar.current?.contains(e.target as Node)) return;
      isPointerDown = true;
      setMenu(null);
    };
    const onPointerUp = () => {
      // Only a release that follows a press outside the toolbar rebuilds the menu.
      if (!isPointerDown) return;
      isPointerDown = false;
      build();
    };

    document.addEventListener('selectionchange', onSelectionChange);
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('pointerup', onPointerUp, true);
    // Scroll events from inner elements don't bubble to the window, so capturing is what makes
    // them visible here.
    window.addEventListener('scroll', onSelectionChange, true);
    window.addEventListener('resize', onSelectionChange);
    return () => {
      // Removal must pass the same function and capture flag as registration, or the listener
      // would stay behind.
      document.removeEventListener('selectionchange', onSelectionChange);
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('pointerup', onPointerUp, true);
      window.removeEventListener('scroll', onSelectionChange, true);
      window.removeEventListener('resize', onSelectionChange);
    };
  }, [displayedText, isMarkdown]);

  // A selection of only white space has an empty `selectedText`, so it gets the two standard
  // entries without "翻译".
  const labels = menu ? selectionMenuLabels(menu.selectedText, [COPY_LABEL, SELECT_ALL_LABEL]) : [];
  const press = (label: string) => {
    const selection = document.getSelection();
    if (label === TRANSLATE_LABEL && menu) {
      // The toolbar goes away: focus waits on the text, where the translation gives it back.
      const root = container.current as unknown as HTMLElement | null;
      if (root) {
        // A text element can't normally take focus; -1 allows it from code without adding a tab
        // stop.
        root.tabIndex = -1;
        root.focus({ preventScroll: true });
      }
      // Dropping the selection closes the toolbar before the translation starts.
      selection?.removeAllRanges();
      setMenu(null);
      // `menu` here is the value captured by this render, so its text is still available after
      // `setMenu(null)`.
      onTranslate(menu.selectedText);
    } else if (label === COPY_LABEL) {
      // Copies the live selection as the browser renders it, not the cleaned `selectedText`.
      void copyText(selection?.toString() ?? '');
      setMenu(null);
    } else if (label === SELECT_ALL_LABEL) {
      const root = container.current as unknown as HTMLElement | null;
      // The menu isn't closed here: the change of selection triggers `build`, which anchors the
      // toolbar to the whole text.
      if (root) selection?.selectAllChildren(root);
    }
  };

  // The toolbar is measured once drawn (the portal mounts it a moment later), then placed and shown.
  const placeToolbar = useCallback(
    (box: HTMLDivElement | null) => {
      toolbar.current = box;
      // React calls this with null when the toolbar unmounts. Because the callback depends on
      // `menu`, a new snapshot also detaches and reattaches it, which is what repositions a
      // toolbar already on screen.
      if (!box || !menu) return;
      const { left, top } = toolbarPosition(
        menu.anchor,
        { width: box.offsetWidth, height: box.offsetHeight },
        window.innerWidth,
      );
      // These values are written straight to the element. They survive later renders because the
      // style values in the JSX stay the same and React updates only those that change.
      box.style.left = `${left}px`;
      box.style.top = `${top}px`;
      box.style.visibility = 'visible';
    },
    [menu],
  );

  return (
    <>
      <Text
        ref={container}
        selectable
        style={baseStyle}
        testID="selectable-text"
        {...(isFrench ? FRENCH_TEXT_PROPS : null)}
      >
        <SpanText span={content} />
      </Text>
      {menu && (
        <Portal>
          <div
            ref={placeToolbar}
            role="menu"
            data-testid="selection-menu"
            // Keeps the selection alive while a toolbar button is pressed.
            onMouseDown={(e) => e.preventDefault()}
            style={{
              position: 'fixed',
              zIndex: 1000,
              left: 0,
              top: 0,
              visibility: 'hidden',
            }}
          >
            <Surface style={styles.toolbar} elevation={3}>
              {labels.map((label) => (
                <Button
                  key={label}
                  compact
                  accessibilityRole="menuitem"
                  onPress={() => press(label)}
                >
                  {label}
                </Button>
              ))}
            </Surface>
          </div>
        </Portal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  toolbar: { flexDirection: 'row', borderRadius: 8, paddingHorizontal: 4 },
});
