import { type StyleProp, type ViewStyle } from 'react-native';

export type WebViewSource = { uri: string } | { html: string };

export interface WebViewHandle {
  canGoBack(): boolean;
  goBack(): void;
}

export interface WebViewProps {
  source: WebViewSource;
  /** The look the page is to be drawn in, marked on its root as data-theme. */
  scheme: 'light' | 'dark';
  /** What the page is, for screen readers. */
  label: string;
  /** The page has finished loading. */
  onLoadEnd?: () => void;
  /** The page, or something it needs, could not be loaded. */
  onError?: (description: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
