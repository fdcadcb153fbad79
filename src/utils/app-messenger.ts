export type MessageKind = 'error' | 'success' | 'info';

export interface MessageBar {
  text: string;
  kind: MessageKind;
  /** A button on the bar; such a bar stays until it is used or dismissed. */
  action?: { label: string; onPress(): void };
}

/** What the root message-bar host offers to the messenger. */
export interface MessageBarHost {
  show(bar: MessageBar): void;
}

/** Where the root installs its message-bar host; empty while none is mounted. */
export const rootScaffoldMessengerKey: { current: MessageBarHost | null } = { current: null };

export const MESSAGE_BAR_DURATION_MS = 4000;
export const MESSAGE_BAR_RADIUS = 8;
// Deep enough for white text at 4.5 : 1.
/** The bars' text and action, at 4.5 : 1 or more on each of their colours. */
export const MESSAGE_BAR_TEXT = '#FFFFFF';

export const MESSAGE_BAR_COLORS: Record<MessageKind, string> = {
  error: '#D32F2F',
  success: '#2E7D32',
  info: '#323232',
};

function show(text: string, kind: MessageKind): void {
  rootScaffoldMessengerKey.current?.show({ text, kind });
}

/** App-wide message bars that outlive the screen that showed them. */
export const AppMessenger = {
  showError(text: string): void {
    show(text, 'error');
  },
  showSuccess(text: string): void {
    show(text, 'success');
  },
  /** A neutral bar, for screens' own short notices. */
  showInfo(text: string): void {
    show(text, 'info');
  },
  /** A neutral bar with one button. */
  showAction(text: string, label: string, onPress: () => void): void {
    rootScaffoldMessengerKey.current?.show({ text, kind: 'info', action: { label, onPress } });
  },
};
