/*
 * Wraps the native web view and reduces its events to one outcome per load: an error text, or a
 * finished load. Two refs carry what the events report, whether going back is possible and whether
 * the load failed, without causing a render.
 */
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { WebView as NativeWebView } from 'react-native-webview';

import { type WebViewHandle, type WebViewProps } from './types';

/** A page in the platform's web view. */
export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(
  { source, scheme, label, onLoadEnd, onError, style, testID },
  ref,
) {
  const view = useRef<NativeWebView>(null);
  // The native view reports this only through navigation events, so the latest answer is kept for
  // the synchronous handle.
  const canGoBack = useRef(false);
  const failed = useRef(false);

  useImperativeHandle(ref, () => ({
    canGoBack: () => canGoBack.current,
    goBack: () => view.current?.goBack(),
  }));

  return (
    <NativeWebView
      ref={view}
      source={source}
      originWhitelist={['*']}
      javaScriptEnabled
      // Before the page's style applies: a page from anywhere draws in the app's look.
      injectedJavaScriptBeforeContentLoaded={`document.documentElement.dataset.theme = ${JSON.stringify(scheme)}; true;`}
      accessibilityLabel={label}
      style={[{ backgroundColor: 'transparent' }, style]}
      testID={testID}
      onNavigationStateChange={(state) => {
        canGoBack.current = state.canGoBack;
      }}
      onLoadStart={() => {
        // Each load starts afresh, so a page that loads after a failure can report its end.
        failed.current = false;
      }}
      onError={(e) => {
        failed.current = true;
        onError?.(e.nativeEvent.description);
      }}
      onHttpError={(e) => {
        failed.current = true;
        onError?.(`HTTP ${e.nativeEvent.statusCode}`);
      }}
      onLoadEnd={() => {
        // The native view signals the end of failed loads too; those have already gone to onError.
        if (!failed.current) onLoadEnd?.();
      }}
    />
  );
});
