import { createElement, forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { type WebViewHandle, type WebViewProps } from './types';

// Documents are shown sandboxed: no scripts, no access to the app's origin; links may open tabs.
const SANDBOX = 'allow-popups allow-popups-to-escape-sandbox';

/**
 * A page in a sandboxed iframe. A sandboxed frame tells nothing about its own failures, so a
 * remote page is fetched once first: a refused request or an error status is reported as such.
 */
export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(
  // The page arrives marked with its look (the address asks for it, a built page carries it).
  { source, label, onLoadEnd, onError, style, testID },
  ref,
) {
  const uri = 'uri' in source ? source.uri : null;
  const html = 'html' in source ? source.html : null;
  const [isChecked, setIsChecked] = useState(uri === null);

  // The frame's own history is out of reach; back closes the viewer.
  useImperativeHandle(ref, () => ({ canGoBack: () => false, goBack: () => {} }));

  useEffect(() => {
    if (uri === null) return;
    let isCurrent = true;
    setIsChecked(false);
    fetch(uri, { credentials: 'omit' })
      .then((response) => {
        if (!isCurrent) return;
        if (response.ok) setIsChecked(true);
        else onError?.(`HTTP ${response.status}`);
      })
      .catch((e: unknown) => {
        if (isCurrent) onError?.(String(e));
      });
    return () => {
      isCurrent = false;
    };
    // Only a new address starts a new check.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);

  return (
    <View style={[styles.fill, style]} testID={testID}>
      {isChecked &&
        createElement('iframe', {
          src: uri ?? undefined,
          srcDoc: html ?? undefined,
          sandbox: SANDBOX,
          title: label,
          style: { border: 0, width: '100%', height: '100%', background: 'transparent' },
          onLoad: () => onLoadEnd?.(),
        })}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
