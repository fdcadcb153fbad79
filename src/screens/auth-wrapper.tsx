import { useDeferredValue, useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoginScreen, MainScreen } from './stack-screens';
import { useAuthProvider } from '../providers/app-state';
import { type AuthProvider } from '../providers/auth-provider';
import { dismissFirstLook } from '../startup/first-look';
import { ActivityIndicator, Text } from '../theme/paper-parts';
import { useNotifierValue } from '../utils/use-notifier';

/**
 * What the gate draws from: nothing while the stored session is being read (the spinner stays
 * whatever the holder says meanwhile), then every change.
 */
const drawnVersion = (auth: AuthProvider) => (auth.isSessionKnown ? auth.version : -1);

function logState(auth: AuthProvider): void {
  console.log(
    `[AuthWrapper] isLoading=${!auth.isSessionKnown || auth.isLoading} hasUser=${auth.user !== null} user=${auth.user?.id ?? null}`,
  );
}

/** The session gate, first page of the stack: spinner, login or the main shell. */
export function AuthWrapper() {
  const auth = useAuthProvider();
  useNotifierValue(auth, drawnVersion);
  const hasInitialized = useRef(false);

  useEffect(() => {
    logState(auth);
    return auth.addListener(() => logState(auth));
  }, [auth]);

  useEffect(() => {
    // Once per gate instance, after its first frame has been drawn.
    const frame = requestAnimationFrame(() => {
      if (hasInitialized.current) return;
      hasInitialized.current = true;
      void auth.initialize();
    });
    return () => cancelAnimationFrame(frame);
  }, [auth]);

  // Until the stored session is read, neither page: a returning learner would see the login
  // page flash before home. The page that follows is drawn in the background, a slice at a time,
  // while the spinner stays, so that no single task holds the page for long.
  const isSessionKnown = useDeferredValue(auth.isSessionKnown);
  const choice =
    !isSessionKnown || auth.isLoading ? 'loading' : auth.user === null ? 'login' : 'main';
  useEffect(() => {
    if (choice === 'login') console.log('显示LoginScreen');
    if (choice === 'main') console.log('显示MainScreen');
  }, [choice]);
  // The page's painted header stays over the spinner until the page it belongs to replaces it,
  // in the same frame.
  useLayoutEffect(() => {
    if (choice !== 'loading') dismissFirstLook();
  }, [choice]);

  if (choice === 'loading') {
    return (
      <View style={styles.center} testID="gate-loading">
        <ActivityIndicator accessibilityLabel="正在加载" />
        <Text style={styles.caption}>正在初始化...</Text>
      </View>
    );
  }
  return choice === 'login' ? <LoginScreen /> : <MainScreen />;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  caption: { marginTop: 16 },
});
