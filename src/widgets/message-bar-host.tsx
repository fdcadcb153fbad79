import { useEffect, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import { Snackbar } from '../theme/paper-parts';
import {
  MESSAGE_BAR_COLORS,
  MESSAGE_BAR_DURATION_MS,
  MESSAGE_BAR_RADIUS,
  MESSAGE_BAR_TEXT,
  type MessageBar,
  type MessageBarHost as Host,
  rootScaffoldMessengerKey,
} from '../utils/app-messenger';

const BAR_THEME = {
  colors: { inverseOnSurface: MESSAGE_BAR_TEXT, inversePrimary: MESSAGE_BAR_TEXT },
};

// A bar that offers something stays long enough to be read and used.
const ACTION_BAR_DURATION_MS = 60 * 60 * 1000;

/** The one message-bar host, installed at the root under rootScaffoldMessengerKey. */
export function MessageBarHost() {
  // A fresh id per bar restarts the 4-second clock when a new text replaces the shown one.
  const [bar, setBar] = useState<(MessageBar & { id: number }) | null>(null);
  const [isVisible, setIsVisible] = useState(false);

  const host = useMemo<Host>(() => {
    let nextId = 1;
    return {
      show(next) {
        setBar({ ...next, id: nextId++ });
        setIsVisible(true);
      },
    };
  }, []);

  useEffect(() => {
    rootScaffoldMessengerKey.current = host;
    return () => {
      if (rootScaffoldMessengerKey.current === host) rootScaffoldMessengerKey.current = null;
    };
  }, [host]);

  return (
    <Snackbar
      key={bar?.id}
      visible={isVisible && bar !== null}
      onDismiss={() => setIsVisible(false)}
      duration={bar?.action ? ACTION_BAR_DURATION_MS : MESSAGE_BAR_DURATION_MS}
      action={
        bar?.action && {
          label: bar.action.label,
          onPress: bar.action.onPress,
          textColor: MESSAGE_BAR_TEXT,
        }
      }
      style={[styles.bar, { backgroundColor: MESSAGE_BAR_COLORS[bar?.kind ?? 'info'] }]}
      // The bars keep their colours in both themes; the theme's inverse text would be dark on
      // them in the dark theme.
      theme={BAR_THEME}
      testID="message-bar"
    >
      {bar?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { borderRadius: MESSAGE_BAR_RADIUS },
});
