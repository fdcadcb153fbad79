import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { errorText } from '../utils/exception';
import { logRaw } from '../utils/log';

type Loader<P> = () => Promise<ComponentType<P>>;

/**
 * A screen whose code is fetched the first time it is shown, with a spinner meanwhile. A fetch
 * that fails (a lost connection) offers to try again instead of breaking the app.
 */
export function lazyScreen<P extends object>(load: Loader<P>): ComponentType<P> {
  const make = () => lazy(async () => ({ default: await load() }));
  let shared = make();
  return function LazyScreen(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      shared = make();
      setAttempt((n) => n + 1);
    };
    const Screen = shared;
    return (
      <LoadFailureBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<ScreenLoading />}>
          <Screen {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  };
}

class LoadFailureBoundary extends Component<
  { children: ReactNode; onRetry: () => void },
  { hasFailed: boolean }
> {
  state = { hasFailed: false };

  static getDerivedStateFromError() {
    return { hasFailed: true };
  }

  componentDidCatch(error: unknown) {
    logRaw(`[LazyScreen] 页面代码加载失败: ${errorText(error)}`);
  }

  render() {
    if (!this.state.hasFailed) return this.props.children;
    return (
      <View style={styles.center}>
        <Text style={styles.caption}>页面加载失败，请检查网络后重试。</Text>
        <Button mode="outlined" onPress={this.props.onRetry}>
          重试
        </Button>
      </View>
    );
  }
}

function ScreenLoading() {
  return (
    <View style={styles.center} testID="screen-loading">
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  caption: { marginBottom: 16, textAlign: 'center' },
});
