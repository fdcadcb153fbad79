import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ActivityIndicator, Button, Text } from '../theme/paper-parts';
import { errorText } from '../utils/exception';
import { logRaw } from '../utils/log';

/**
 * A screen whose code is fetched the first time it is shown, with a spinner meanwhile; once
 * fetched it is drawn at once. A fetch that fails (a lost connection) offers to try again.
 *
 * Not React.lazy: a suspended screen is retried at a low priority that frequent updates elsewhere
 * (the spinner, the holders' notifications) can hold back for seconds; a state update is not.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));

  return function LazyScreen(props: P) {
    const [screen, setScreen] = useState(() => loaded);
    const [hasFailed, setHasFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (screen !== undefined) return;
      let isLive = true;
      start().then(
        (s) => {
          if (isLive) setScreen(() => s);
        },
        (e: unknown) => {
          logRaw(`[LazyScreen] 页面代码加载失败: ${errorText(e)}`);
          if (isLive) setHasFailed(true);
        },
      );
      return () => {
        isLive = false;
      };
    }, [screen, attempt]);

    if (screen !== undefined) {
      const Screen = screen;
      return <Screen {...props} />;
    }
    if (hasFailed) {
      return (
        <View style={styles.center}>
          <Text style={styles.caption}>页面加载失败，请检查网络后重试。</Text>
          <Button
            mode="outlined"
            onPress={() => {
              setHasFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            重试
          </Button>
        </View>
      );
    }
    return (
      <View style={styles.center} testID="screen-loading">
        <ActivityIndicator accessibilityLabel="正在加载" />
      </View>
    );
  };
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  caption: { marginBottom: 16, textAlign: 'center' },
});

/**
 * A widget of a lazily fetched chunk, drawn once something else has asked for that chunk: it
 * never fetches the chunk itself, and draws nothing before it has come or when it failed.
 */
export function widgetAfterChunk<M, P extends object>(
  onRequested: (wake: () => void) => () => void,
  requested: () => Promise<M> | undefined,
  pick: (chunk: M) => ComponentType<P>,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  return function ChunkWidget(props: P) {
    const [widget, setWidget] = useState(() => loaded);
    useEffect(() => {
      if (widget !== undefined) return;
      let isLive = true;
      const take = () =>
        void requested()?.then(
          (chunk) => {
            loaded = pick(chunk);
            if (isLive) setWidget(() => loaded);
          },
          () => undefined,
        );
      take();
      const stop = onRequested(take);
      return () => {
        isLive = false;
        stop();
      };
    }, [widget]);
    if (widget === undefined) return null;
    const Widget = widget;
    return <Widget {...props} />;
  };
}
