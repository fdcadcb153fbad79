/*
 * Signs a user in by e-mail and password or as a guest, and leads on to registration and password
 * reset. Field contents live in local state, while the login calls, the loading flag and the last
 * error text come from the shared auth object. Both login paths need the terms accepted first,
 * then await the auth object and either reset navigation to the gate or show a message. Since the
 * page can be replaced during an await, the mounted flag is checked before state is set or
 * navigation is reset.
 */
import { useEffect, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { EMAIL_PATTERN } from './email-pattern';
import { TermsAgreement } from './terms-agreement';
import { push, pushForResult, resetToGate } from '../../navigation/navigation-ref';
import { useAuthProvider } from '../../providers/app-state';
import { ActivityIndicator, Button, Text, TextInput } from '../../theme/paper-parts';
import { useAppTheme } from '../../theme/use-app-theme';
import { AppMessenger } from '../../utils/app-messenger';
import { errorText } from '../../utils/exception';
import { logRaw } from '../../utils/log';
import { useNotifier } from '../../utils/use-notifier';
import { userErrorLine } from '../../utils/user-error';
import { CheckboxRow } from '../../widgets/checkbox-row';
import { DECORATIVE_ADORNMENT } from '../../widgets/icons/icon-semantics';
import MaterialIcons from '../../widgets/icons/material-icons';
import { useAnswerDialog } from '../../widgets/use-answer-dialog';
import { useMounted } from '../../widgets/use-mounted';

export function LoginScreen() {
  // `auth.isLoading` is read while rendering, and the login button takes both its disabled state
  // and its spinner from it.
  const auth = useNotifier(useAuthProvider());
  const theme = useAppTheme();
  const isMounted = useMounted();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  // Starts unticked and turns on when stored credentials are found. Its value at the time of the
  // press goes to `loginWithEmail` as the third argument.
  const [_rememberPassword, setRememberPassword] = useState(false);
  const [isPasswordVisible, setIsPasswordVisible] = useState(false);
  const [_agreeToTerms, setAgreeToTerms] = useState(false);
  // `ask()` gives the handler a yes or no to await, but the question is drawn by
  // `termsDialog.dialog`, so that element has to stay in the JSX at the end of the page.
  const termsDialog = useAnswerDialog({
    title: '请先同意用户协议',
    text: '登录前需要同意《用户协议》和《隐私政策》，是否同意？',
    cancelLabel: '取消',
    confirmLabel: '同意并继续',
  });

  // An effect may return only a cleanup function, not a promise, so the async work sits in an
  // inner function that is started and not awaited. It runs on mount, and again if `auth` changes
  // identity.
  useEffect(() => {
    const _loadRememberedCredentialsFromProvider = async () => {
      const remembered = await auth.loadRememberedCredentials();
      // Nothing stored leaves the fields blank and the box unticked. The mounted check comes after
      // the await because the page may have gone while storage was being read.
      if (!remembered || !isMounted.current) return;
      setAccount(remembered.account);
      setPassword(remembered.password);
      setRememberPassword(true);
    };
    void _loadRememberedCredentialsFromProvider();
  }, [auth, isMounted]);

  // Goes to the gate rather than to a named page, so the choice of what to show next stays with
  // the gate.
  const _navigateToHome = () => resetToGate();

  // Checks run in a fixed order: terms, blank fields, e-mail format, then the login call. Each
  // failed check shows its own message and ends the attempt, so the auth object is reached only
  // with accepted terms and a well-formed address.
  const _handleAccountLogin = async () => {
    console.log(`[LoginScreen] _handleAccountLogin called agreeToTerms=${_agreeToTerms}`);
    if (!_agreeToTerms) {
      // The login pauses here until the question is answered. A yes carries on with the same
      // attempt, so the user need not press the button again; a no ends it with a message.
      const agreed = await termsDialog.ask();
      if (!agreed) {
        AppMessenger.showError('请先同意用户协议和隐私政策');
        return;
      }
      // This only ticks the box on the page. The running call still holds the old `_agreeToTerms`
      // value of false, which does no harm because it is not read again below.
      if (isMounted.current) setAgreeToTerms(true);
    }
    if (account === '' || password === '') {
      AppMessenger.showError('请填写完整的登录信息');
      return;
    }
    const trimmed = account.trim();
    try {
      if (!EMAIL_PATTERN.test(trimmed)) {
        console.log('[LoginScreen] account is not valid email, show error');
        AppMessenger.showError('请输入有效的邮箱地址');
        return;
      }
      console.log('[LoginScreen] calling AuthProvider.loginWithEmail');
      // A refused login comes back as a falsy result and is handled in the else branch; the catch
      // below is for calls that throw.
      const ok = await auth.loginWithEmail(trimmed, password, _rememberPassword);
      if (ok) {
        // While the login ran the gate may have replaced this page; then it shows the shell itself.
        if (isMounted.current) {
          console.log('[LoginScreen] login success, navigate to HomeScreen');
          _navigateToHome();
        }
      } else {
        // The auth object's own message wins. The fixed text is used only when that message is
        // null or undefined.
        AppMessenger.showError(auth.errorMessage ?? '登录失败');
      }
    } catch (e) {
      // The log gets the error's text, while the user sees a line built by `userErrorLine` with
      // its own prefix.
      logRaw(`[LoginScreen] login exception: ${errorText(e)}`);
      AppMessenger.showError(userErrorLine('登录异常: ', e, 'LoginScreen'));
    }
  };

  // Unlike the account login, this path asks no question when the terms are not ticked: it shows
  // the message and stops, and the user has to tick the box and press again.
  const _handleGuestLogin = async () => {
    console.log(`[LoginScreen] _handleGuestLogin called agreeToTerms=${_agreeToTerms}`);
    if (!_agreeToTerms) {
      AppMessenger.showError('请先同意用户协议和隐私政策');
      return;
    }
    const ok = await auth.loginAsGuest();
    if (ok) {
      if (isMounted.current) {
        console.log('[LoginScreen] guest login success, navigate home');
        _navigateToHome();
      }
    } else {
      // Shown even when the gate replaced this page meanwhile: a silent failure helps nobody.
      AppMessenger.showError(auth.errorMessage ?? '游客登录失败');
    }
  };

  // Opens the reset page with the trimmed address filled in and waits for its result.
  const _navigateToForgotPassword = async () => {
    const isReset = await pushForResult<boolean, 'ForgotPassword'>('ForgotPassword', {
      initialEmail: account.trim(),
    });
    // Only an explicit true counts as a reset, so coming back without a result shows nothing.
    if (isReset === true) AppMessenger.showSuccess('密码已重置，请使用新密码登录');
  };

  return (
    <View style={styles.page} testID="login-screen">
      <ScrollView
        contentContainerStyle={styles.column}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
      >
        <Pressable
          onPress={Keyboard.dismiss}
          style={styles.header}
          accessible={false}
          focusable={false}
          tabIndex={-1}
        >
          <View style={[styles.badge, { backgroundColor: '#2196F3' }]}>
            <MaterialIcons name="school" size={44} color="#FFFFFF" />
          </View>
          <Text
            variant="headlineMedium"
            style={[styles.title, { color: theme.dark ? '#FFFFFF' : '#212121' }]}
          >
            Orlavi
          </Text>
        </Pressable>
        <TextInput
          mode="outlined"
          label="账号"
          accessibilityLabel="账号"
          placeholder="请输入邮箱或手机号"
          autoComplete="email"
          value={account}
          onChangeText={setAccount}
          left={<TextInput.Icon icon="account" {...DECORATIVE_ADORNMENT} />}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          style={styles.field}
          testID="login-account"
        />
        <TextInput
          mode="outlined"
          label="密码"
          accessibilityLabel="密码"
          placeholder="请输入密码"
          autoComplete="current-password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={!isPasswordVisible}
          left={<TextInput.Icon icon="lock" {...DECORATIVE_ADORNMENT} />}
          right={
            <TextInput.Icon
              icon={isPasswordVisible ? 'eye-off' : 'eye'}
              onPress={() => setIsPasswordVisible((v) => !v)}
              accessibilityLabel={isPasswordVisible ? '隐藏密码' : '显示密码'}
            />
          }
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.field}
          testID="login-password"
        />
        <CheckboxRow
          label="记住账号密码"
          isChecked={_rememberPassword}
          onToggle={() => setRememberPassword((v) => !v)}
          labelStyle={styles.checkboxLabel}
          style={styles.checkboxRow}
        />
        <Button
          mode="contained"
          onPress={() => void _handleAccountLogin()}
          disabled={auth.isLoading}
          style={styles.loginButton}
          contentStyle={styles.loginButtonContent}
          accessibilityLabel="登录"
        >
          {auth.isLoading ? (
            <ActivityIndicator accessibilityLabel="正在加载" size={18} color="#FFFFFF" />
          ) : (
            '登录'
          )}
        </Button>
        <View style={styles.linksRow}>
          <View style={styles.inline}>
            <Text variant="bodyMedium">还没有账号？</Text>
            <Button mode="text" compact onPress={() => push('Register')}>
              立即注册
            </Button>
          </View>
          <Button mode="text" compact onPress={() => void _navigateToForgotPassword()}>
            忘记密码？
          </Button>
        </View>
        <Button mode="text" onPress={() => void _handleGuestLogin()} style={styles.guestButton}>
          游客登录
        </Button>
      </ScrollView>
      <View style={styles.terms}>
        <TermsAgreement isAgreed={_agreeToTerms} onChange={setAgreeToTerms} />
      </View>
      {termsDialog.dialog}
    </View>
  );
}

/**
 * The content height of 48 keeps the login button from changing size when its label gives way to
 * the 18-high spinner. The badge is 80 wide with a corner radius of 20, which makes a rounded
 * square; a circle would need 40.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 24, paddingTop: 48 },
  header: { alignItems: 'center', marginBottom: 32 },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontWeight: 'bold', marginTop: 16 },
  field: { marginBottom: 16 },
  checkboxRow: { paddingHorizontal: 0 },
  checkboxLabel: { textAlign: 'left' },
  loginButton: { marginTop: 8 },
  loginButtonContent: { height: 48 },
  linksRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 8,
  },
  inline: { flexDirection: 'row', alignItems: 'center' },
  guestButton: { marginTop: 24 },
  terms: { paddingVertical: 12, paddingHorizontal: 16 },
});
