import { useCallback } from 'react';
import { type View } from 'react-native';

/**
 * Phones: the modal's `accessibilityViewIsModal` and its screen reader escape already keep
 * the reader inside and let it leave; nothing more to do.
 */
export function useModalFocus(_isVisible: boolean, _onEscape: () => void) {
  return useCallback((_view: View | null) => undefined, []);
}
