import { type Ref, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import { lookBackground, optionColors, type OptionLook } from './option-colors';
import { optionAccessibleName } from './option-keys';
import { OptionLeading, OptionMark } from './option-leading';
import { OptionTapTracker, pointerSample } from './option-taps';
import { useAppTheme } from '../../theme/use-app-theme';
import { LongPressPopupSelectableText } from '../selectable-text/long-press-popup-selectable-text';

export interface OptionCardProps {
  optionKey: string;
  optionText: string;
  look: OptionLook;
  isChosen: boolean;
  /** The option that Tab lands on in its group. */
  isTabbable: boolean;
  /** A card (reading) or a plain row (listening). */
  variant: 'card' | 'row';
  nodeRef: Ref<View>;
  onSelected(key: string): void;
  /** A key pressed on the option; true when it was handled. */
  onKey(key: string): boolean;
}

interface KeyEvent {
  key: string;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
}

/**
 * One answer option, a radio of its group. Pointer taps come through raw pointer events, so that
 * selectable text inside keeps working; keys and a screen reader's activation choose it too.
 */
export function OptionCard({
  optionKey,
  optionText,
  look,
  isChosen,
  isTabbable,
  variant,
  nodeRef,
  onSelected,
  onKey,
}: OptionCardProps) {
  const [taps] = useState(() => new OptionTapTracker());
  const [isPressed, setIsPressed] = useState(false);

  const theme = useAppTheme();
  const colors = optionColors(theme.dark);
  const background = isPressed ? colors.pressed : lookBackground(look, colors);

  // Web only: keys on the focused option, and the click a screen reader sends (detail 0), which
  // comes without pointer events.
  const webHandlers = {
    onKeyDown: (e: KeyEvent) => {
      if (e.target !== e.currentTarget) return;
      if (onKey(e.key)) e.preventDefault();
    },
    onClick: (e: { nativeEvent: { detail?: number } }) => {
      if (e.nativeEvent.detail === 0) onSelected(optionKey);
    },
  };

  const body = (
    <>
      <OptionLeading optionKey={optionKey} look={look} />
      <View style={styles.text}>
        <LongPressPopupSelectableText
          text={`${optionKey}. ${optionText}`}
          style={styles.optionText}
          lang="fr"
        />
      </View>
      <OptionMark look={look} isChosen={isChosen} />
    </>
  );

  return (
    <View
      ref={nodeRef}
      testID={`option-${optionKey}`}
      style={
        variant === 'card'
          ? styles.outer
          : [styles.plain, background ? { backgroundColor: background } : null]
      }
      role="radio"
      aria-checked={isChosen}
      aria-label={optionAccessibleName(optionKey, optionText, look, isChosen)}
      accessible
      focusable
      tabIndex={isTabbable ? 0 : -1}
      accessibilityActions={[{ name: 'activate' }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'activate') onSelected(optionKey);
      }}
      {...webHandlers}
      onPointerDown={(e) => {
        taps.down(optionKey, pointerSample(e));
        setIsPressed(true);
      }}
      onPointerUp={(e) => {
        if (taps.up(optionKey, pointerSample(e))) onSelected(optionKey);
        setIsPressed(false);
      }}
      onPointerCancel={() => {
        taps.cancel(optionKey);
        setIsPressed(false);
      }}
    >
      {variant === 'card' ? (
        <Card
          style={background ? { backgroundColor: background } : null}
          testID={`option-card-${optionKey}`}
        >
          <View style={styles.row}>{body}</View>
        </Card>
      ) : (
        body
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { marginVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingRight: 12 },
  plain: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    marginVertical: 2,
    borderRadius: 8,
    paddingRight: 12,
  },
  text: { flex: 1, paddingVertical: 8 },
  optionText: { fontSize: 16 },
});
