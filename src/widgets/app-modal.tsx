import {
  Children,
  cloneElement,
  type ComponentProps,
  isValidElement,
  type ReactNode,
  useLayoutEffect,
  useState,
} from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useModalFocus } from './modal-focus';
import { Modal } from '../theme/paper-parts';
import { useAppTheme } from '../theme/use-app-theme';

/** What screen readers are told of the backdrop, which closes a dismissable modal. */
export const OVERLAY_LABEL = '关闭';

export type AppModalProps = Omit<ComponentProps<typeof Modal>, 'overlayAccessibilityLabel'> & {
  /** The modal's name, as its title says. */
  label: string;
  /** The style of the box inside the surface that holds the children. */
  contentStyle?: StyleProp<ViewStyle>;
};

/**
 * The kit's modal as a dialog: named, modal for screen readers, focus taken in and given back,
 * Escape dismisses it when the backdrop would.
 */
export function AppModal({
  label,
  children,
  visible,
  onDismiss,
  dismissable = true,
  contentStyle,
  ...rest
}: AppModalProps) {
  // Mounted already open (its portal comes with the first opening): shown in a second pass before
  // the paint, so that it fades in as one mounted closed does.
  const [hasMounted, setHasMounted] = useState(false);
  // The one redraw this causes happens before the paint.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useLayoutEffect(() => setHasMounted(true), []);
  const isShown = visible && hasMounted;
  const focusRef = useModalFocus(isShown, () => {
    if (dismissable) onDismiss?.();
  });
  return (
    <Modal
      {...rest}
      visible={isShown}
      onDismiss={onDismiss}
      dismissable={dismissable}
      overlayAccessibilityLabel={OVERLAY_LABEL}
    >
      <View
        ref={focusRef}
        role="dialog"
        aria-modal
        aria-label={label}
        tabIndex={-1}
        style={[styles.content, contentStyle]}
      >
        {children}
      </View>
    </Modal>
  );
}

export interface AppDialogProps {
  visible: boolean;
  /** The dialog's name: its title's text. */
  label: string;
  onDismiss?: () => void;
  dismissable?: boolean;
  dismissableBackButton?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** The kit's dialog (same look, same `Dialog.Title` … children) on `AppModal`. */
export function AppDialog({ style, children, ...rest }: AppDialogProps) {
  const theme = useAppTheme();
  const { left, right } = useSafeAreaInsets();
  const items = Children.toArray(children).filter((c) => c != null && typeof c !== 'boolean');
  return (
    <AppModal
      {...rest}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.dialog,
        style,
      ]}
    >
      {items.map((child, i) =>
        // As the kit does: the first child keeps a top margin.
        i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
          : child,
      )}
    </AppModal>
  );
}

const styles = StyleSheet.create({
  content: { flexShrink: 1 },
  dialog: { elevation: 24, justifyContent: 'flex-start' },
});
