import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { resetToGate } from '../navigation/navigation-ref';
import { useAuthProvider } from '../providers/app-state';
import { AppMessenger } from '../utils/app-messenger';

/**
 * The logged-out page. For now it offers the guest login only; the account form, remembered
 * credentials and the terms come with the account screens.
 */
export function LoginScreen() {
  const auth = useAuthProvider();
  const isMounted = useRef(true);
  useEffect(
    () => () => {
      isMounted.current = false;
    },
    [],
  );

  const _handleGuestLogin = async () => {
    const ok = await auth.loginAsGuest();
    // While the login ran the gate may have replaced this page; then it shows the shell itself.
    if (ok) {
      if (isMounted.current) resetToGate();
    } else AppMessenger.showError(auth.errorMessage ?? '游客登录失败');
  };

  return (
    <View style={styles.page} testID="login-screen">
      <Text variant="headlineMedium" style={styles.title}>
        Orlavi
      </Text>
      <Button mode="text" onPress={() => void _handleGuestLogin()}>
        游客登录
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontWeight: 'bold', marginBottom: 32 },
});
