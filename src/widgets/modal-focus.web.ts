import { useCallback, useEffect, useRef } from 'react';
import { type View } from 'react-native';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface OpenModal {
  node: HTMLElement;
  onEscape: () => void;
}

/** The modals shown, the newest last: only it answers Escape and keeps Tab inside. */
const openModals: OpenModal[] = [];

/** Where a modal closed in this commit sends focus back to, for one opened in the same commit. */
let returningTo: HTMLElement | null = null;

function focusablesIn(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getClientRects().length > 0 && !el.closest('[inert]'),
  );
}

function onDocumentKey(e: KeyboardEvent) {
  const top = openModals[openModals.length - 1];
  if (!top) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    e.stopPropagation();
    top.onEscape();
  } else if (e.key === 'Tab') {
    const items = focusablesIn(top.node);
    if (items.length === 0) {
      e.preventDefault();
      top.node.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    const isInside = active instanceof Node && top.node.contains(active);
    if (!isInside || (e.shiftKey && (active === first || active === top.node))) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  }
}

/**
 * Web: while a modal is shown, focus goes into it (its first control, else the modal itself),
 * Tab stays inside, Escape calls `onEscape`; once it closes, focus returns where it was.
 * Returns the ref for the modal's content.
 */
export function useModalFocus(isVisible: boolean, onEscape: () => void) {
  const onEscapeRef = useRef(onEscape);
  const entry = useRef<OpenModal | null>(null);
  const opener = useRef<HTMLElement | null>(null);

  useEffect(() => {
    onEscapeRef.current = onEscape;
  });

  const release = useCallback(() => {
    const open = entry.current;
    if (!open) return;
    entry.current = null;
    const at = openModals.indexOf(open);
    if (at >= 0) openModals.splice(at, 1);
    if (openModals.length === 0) document.removeEventListener('keydown', onDocumentKey, true);
    const back = opener.current;
    opener.current = null;
    // After the commit: React puts back, at its end, the focus of the commit's start.
    returningTo = back;
    queueMicrotask(() => {
      if (returningTo === back) returningTo = null;
      const active = document.activeElement;
      const isFocusInside = active === document.body || (active && open.node.contains(active));
      if (back?.isConnected && isFocusInside) back.focus();
    });
  }, []);

  // A modal that is closing stays drawn for its fade; focus goes back at once.
  useEffect(() => {
    if (!isVisible) release();
  }, [isVisible, release]);
  useEffect(() => release, [release]);

  return useCallback(
    (view: View | null) => {
      const node = view as unknown as HTMLElement | null;
      if (!node) {
        release();
        return;
      }
      if (entry.current?.node === node || !isVisible) return;
      release();
      const active = document.activeElement;
      opener.current =
        active instanceof HTMLElement && active !== document.body ? active : returningTo;
      entry.current = { node, onEscape: () => onEscapeRef.current() };
      if (openModals.length === 0) document.addEventListener('keydown', onDocumentKey, true);
      openModals.push(entry.current);
      (focusablesIn(node)[0] ?? node).focus();
    },
    [isVisible, release],
  );
}
