/*
 * Shows one document in a web view, trying the remote page first and falling back to locally built
 * HTML on a timeout or a load error. Loading sets a `uri` source and starts a timer, and then the
 * load end, the timer or an error decides what happens next. `_fallbackStarted` is shared by these
 * callbacks, so one load starts at most one fallback and a late remote page can't take the view
 * back. The page stays invisible under a spinner until `_loaded` is set.
 */
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { type RootStackParamList } from '../navigation/routes';
import { type WebViewHandle, type WebViewSource } from '../platform/web-view/types';
import { WebView } from '../platform/web-view/web-view';
import { type DocumentScheme, DocumentService } from '../services/document-service';
import { useAppTheme } from '../theme/use-app-theme';
import { logRaw } from '../utils/log';
import { userErrorLine } from '../utils/user-error';
import { useMounted } from '../widgets/use-mounted';

type Props = NativeStackScreenProps<RootStackParamList, 'HtmlView'>;

/**
 * Covers the whole remote load, from setting the address until the load end is reported, not just
 * the connection.
 */
export const REMOTE_LOAD_TIMEOUT_MS = 5000;

export function HtmlViewScreen({ route, navigation }: Props) {
  const { title, fileName } = route.params;
  // The document follows the app's look, which may not be the system's.
  const scheme: DocumentScheme = useAppTheme().dark ? 'dark' : 'light';
  const isMounted = useMounted();
  const webView = useRef<WebViewHandle>(null);
  const _timeoutTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref and not state, because timer and web view callbacks need the current value at once,
  // without waiting for a render.
  const _fallbackStarted = useRef(false);
  const isClosing = useRef(false);
  const [source, setSource] = useState<WebViewSource | null>(null);
  const [_loaded, setLoaded] = useState(false);
  const [_errorText, setErrorText] = useState<string | null>(null);

  const cancelTimer = () => {
    if (_timeoutTimer.current !== null) clearTimeout(_timeoutTimer.current);
    _timeoutTimer.current = null;
  };

  const _fallbackToLocal = useCallback(
    async (reason: string) => {
      if (_fallbackStarted.current) return;
      // Claimed before the await, so a timeout and an error close together build the local
      // document once.
      _fallbackStarted.current = true;
      cancelTimer();
      console.log(`Fallback to local HTML for ${fileName}, reason: ${reason}`);
      try {
        const html = await DocumentService.buildLocalDocument(fileName, scheme);
        // The screen may have been left while the document was being built.
        if (!isMounted.current) return;
        setSource({ html });
        setLoaded(true);
      } catch (e) {
        if (isMounted.current) setErrorText(userErrorLine('内容加载失败：', e, 'HtmlView'));
      }
    },
    [fileName, isMounted, scheme],
  );

  const _loadContent = useCallback(() => {
    cancelTimer();
    _fallbackStarted.current = false;
    setLoaded(false);
    setErrorText(null);
    _timeoutTimer.current = setTimeout(() => {
      console.log('Timeout fired, fallback to local');
      void _fallbackToLocal('timeout');
    }, REMOTE_LOAD_TIMEOUT_MS);
    const url = DocumentService.remoteUrl(fileName, scheme);
    logRaw(`Loading remote HTML from ${url}`);
    setSource({ uri: url });
  }, [_fallbackToLocal, fileName, scheme]);

  // `_loadContent` changes with the file name or the scheme, so switching between light and dark
  // runs the whole sequence again, remote page first. The cleanup clears both the pending start
  // and the running timeout, so neither fires for the old load or after leaving.
  useEffect(() => {
    // Right after the view has been created.
    const start = setTimeout(_loadContent, 0);
    return () => {
      clearTimeout(start);
      cancelTimer();
    };
  }, [_loadContent]);

  // With a remote page that needs 6 s, the fallback begins at 5 s while `source` is still the
  // `uri`; the load end at 6 s is dropped and the spinner stays until the local HTML is set.
  const onLoadEnd = () => {
    // The fallback, once begun, owns the view; a late remote page is ignored.
    if (_fallbackStarted.current && source !== null && 'uri' in source) return;
    cancelTimer();
    if (isMounted.current) setLoaded(true);
  };

  // Counts for the remote page only: an error from the local HTML has nothing further to fall back
  // to.
  const onError = (description: string) => {
    if (source !== null && 'uri' in source)
      void _fallbackToLocal(`web resource error: ${description}`);
  };

  const _handleBackPressed = useCallback(() => {
    if (webView.current?.canGoBack()) {
      webView.current.goBack();
      return;
    }
    // Set before `goBack()`, because that call raises `beforeRemove` again and the listener must
    // let it through this time.
    isClosing.current = true;
    navigation.goBack();
  }, [navigation]);

  // Back (the arrow or the system) first walks the page's own history; only then closes.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // Removals other than a plain back, such as a reset, aren't held up by the page's history.
        if (isClosing.current || e.data.action.type !== 'GO_BACK') return;
        e.preventDefault();
        _handleBackPressed();
      }),
    [navigation, _handleBackPressed],
  );

  useEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  if (_errorText !== null) {
    return (
      <View style={styles.center}>
        <Text style={styles.error}>{_errorText}</Text>
      </View>
    );
  }
  return (
    <View style={styles.fill} testID="html-view">
      {source !== null && (
        <WebView
          ref={webView}
          key={'uri' in source ? source.uri : `local-${scheme}`}
          source={source}
          scheme={scheme}
          label={title === '' ? '应用信息' : title}
          onLoadEnd={onLoadEnd}
          onError={onError}
          style={_loaded ? styles.fill : styles.hidden}
        />
      )}
      {!_loaded && (
        <View style={[StyleSheet.absoluteFill, styles.center]}>
          <ActivityIndicator accessibilityLabel="正在加载" />
        </View>
      )}
    </View>
  );
}

/**
 * `hidden` uses zero opacity so the web view keeps its full size and goes on loading under the
 * spinner.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { flex: 1, opacity: 0 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { margin: 24 },
});
