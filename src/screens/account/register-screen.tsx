/*
 * Creates an account from an e-mail address, a mailed code and a password typed twice. The code is
 * requested first, which starts a 60-second wait before another can be requested; registering then
 * checks the fields, has the code verified and only after that creates the account. The auth
 * object carries what the verification step yields over to the registration call, so the order of
 * those two calls matters. Field errors appear under their fields, while other failures go to the
 * app messenger.
 */
import { useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput } from 'react-native-paper';

import { CODE_PATTERN, EMAIL_PATTERN } from './email-pattern';
import { TermsAgreement } from './terms-agreement';
import { navigationRef, resetToGate } from '../../navigation/navigation-ref';
import { useAuthProvider } from '../../providers/app-state';
import { useAppTheme } from '../../theme/use-app-theme';
import { AppMessenger } from '../../utils/app-messenger';
import { useNotifier } from '../../utils/use-notifier';
import { DECORATIVE_ADORNMENT } from '../../widgets/icons/icon-semantics';
import { useCountdown } from '../../widgets/use-countdown';
import { useMounted } from '../../widgets/use-mounted';

export function _validateEmail(value: string): string | null {
  if (value === '') return '请输入邮箱地址';
  if (!EMAIL_PATTERN.test(value)) return '请输入有效的邮箱地址';
  return null;
}

/**
 * Length is tested before content, which decides the message: "12345" is told about six digits,
 * "12a456" about digits only. The code stays a string, so "012345" keeps its leading zero.
 */
export function _validateVerificationCode(value: string): string | null {
  if (value === '') return '请输入验证码';
  if (value.length !== 6) return '验证码应为6位数字';
  if (!CODE_PATTERN.test(value)) return '验证码只能包含数字';
  return null;
}

/**
 * Only the length counts: "abcde" is refused and "abcdef" passes. Spaces count as characters.
 */
export function _validatePassword(value: string): string | null {
  if (value === '') return '请输入密码';
  if (value.length < 6) return '密码至少需要6位';
  return null;
}

/**
 * Needs the password beside the repeated value and compares them exactly, so a difference in case
 * or a trailing space is a mismatch. A blank repeat gets its own message first.
 */
export function _validateConfirmPassword(value: string, password: string): string | null {
  if (value === '') return '请确认密码';
  if (value !== password) return '两次输入的密码不一致';
  return null;
}

/**
 * A missing key means that the field has no error; the form relies on this both for the red
 * outline and for showing the text below.
 */
type FieldErrors = Partial<Record<'email' | 'code' | 'password' | 'confirm', string>>;

export function RegisterScreen() {
  const auth = useNotifier(useAuthProvider());
  const theme = useAppTheme();
  const isMounted = useMounted();
  const [nickname, setNickname] = useState('');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [isPasswordVisible, setIsPasswordVisible] = useState(false);
  const [isConfirmVisible, setIsConfirmVisible] = useState(false);
  const [_agreeToTerms, setAgreeToTerms] = useState(false);
  // Covers the time of the request itself. The countdown takes over once the code is sent, and the
  // send button is disabled during either.
  const [isSending, setIsSending] = useState(false);
  // Replaced as a whole on each press of the register button. Typing does not clear it, so a
  // message stays until the next press.
  const [errors, setErrors] = useState<FieldErrors>({});
  const { countdown, start: _startCountdown } = useCountdown(60);

  // Asks for a code to be mailed. It does its own e-mail check and reports through the messenger,
  // not under the field, because the rest of the form may still be blank at this point.
  const _sendEmailVerificationCode = async () => {
    if (email === '') {
      AppMessenger.showError('请先输入邮箱地址');
      return;
    }
    if (!EMAIL_PATTERN.test(email)) {
      AppMessenger.showError('请输入有效的邮箱地址');
      return;
    }
    // Set before the await, so the button is disabled and shows its spinner while the request
    // runs.
    setIsSending(true);
    try {
      const ok = await auth.sendEmailVerificationCode(email.trim());
      // If the user has left the page, neither the countdown nor a message should start. The
      // finally block still runs after this return and makes its own mounted check.
      if (!isMounted.current) return;
      if (ok) {
        // Starts only after a successful send. A failed request leaves the countdown at zero, so
        // the user can try again at once.
        _startCountdown();
        AppMessenger.showSuccess('验证码已发送到您的邮箱');
      } else {
        AppMessenger.showError(auth.errorMessage ?? '发送验证码失败');
      }
    } catch {
      if (isMounted.current) AppMessenger.showError('网络请求出错，请稍后再试');
    } finally {
      // Runs after success, refusal and exception alike; otherwise an error would leave the button
      // disabled with its spinner turning.
      if (isMounted.current) setIsSending(false);
    }
  };

  // Runs the four field checks together rather than stopping at the first, so the user sees what
  // is wrong in one go. The terms come next, and the two service calls last.
  const _handleRegister = async () => {
    const found: FieldErrors = {};
    const emailError = _validateEmail(email);
    const codeError = _validateVerificationCode(code);
    const passwordError = _validatePassword(password);
    const confirmError = _validateConfirmPassword(confirm, password);
    if (emailError) found.email = emailError;
    if (codeError) found.code = codeError;
    if (passwordError) found.password = passwordError;
    if (confirmError) found.confirm = confirmError;
    // Stored even when empty, which clears the messages of an earlier attempt.
    setErrors(found);
    // Looks at `found` and not at `errors`, because a state update shows only in the next render
    // and `errors` still holds the previous result here.
    if (Object.keys(found).length > 0) return;
    if (!_agreeToTerms) {
      AppMessenger.showError('请先同意用户协议和隐私政策');
      return;
    }
    // Must succeed before the account is created. The call reports only success or failure to this
    // page; the token it obtains stays with the auth object, which adds it to the registration
    // request.
    const verified = await auth.verifyEmailCode(email.trim(), code.trim());
    if (!verified) {
      AppMessenger.showError(auth.errorMessage ?? '验证码验证失败，请检查验证码是否正确');
      return;
    }
    // A nickname of spaces trims to an empty string, and the request then leaves it out. The
    // password is passed untrimmed, just as it was checked.
    const ok = await auth.registerWithEmail(email.trim(), nickname.trim(), password);
    // Resetting to the gate drops the register page and lets the gate choose what to show for the
    // new session.
    if (ok) resetToGate();
    else AppMessenger.showError(auth.errorMessage ?? '注册失败');
  };

  // Serves as both the visible label and the accessible name: "59s" with 59 seconds left, and the
  // request text again at 0.
  const sendLabel = countdown > 0 ? `${countdown}s` : '获取验证码';

  return (
    <ScrollView
      contentContainerStyle={styles.form}
      keyboardShouldPersistTaps="handled"
      testID="register-screen"
    >
      <Pressable onPress={Keyboard.dismiss} accessible={false} focusable={false} tabIndex={-1}>
        <Text variant="headlineSmall" style={styles.heading}>
          创建账号
        </Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          请填写以下信息完成注册
        </Text>
      </Pressable>
      <TextInput
        mode="outlined"
        label="昵称（可选）"
        accessibilityLabel="昵称（可选）"
        autoComplete="nickname"
        testID="register-nickname"
        placeholder="请输入昵称"
        value={nickname}
        onChangeText={setNickname}
        left={<TextInput.Icon icon="account" {...DECORATIVE_ADORNMENT} />}
        style={styles.field}
      />
      <TextInput
        mode="outlined"
        label="邮箱地址"
        accessibilityLabel="邮箱地址"
        placeholder="请输入邮箱地址"
        autoComplete="email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        error={!!errors.email}
        style={styles.field}
        testID="register-email"
      />
      <HelperText type="error" visible={!!errors.email}>
        {errors.email}
      </HelperText>
      <View style={styles.codeRow}>
        <View style={styles.codeField}>
          <TextInput
            mode="outlined"
            label="邮箱验证码"
            accessibilityLabel="邮箱验证码"
            autoComplete="one-time-code"
            placeholder="请输入6位数字验证码"
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            error={!!errors.code}
            testID="register-code"
          />
          <HelperText type="error" visible={!!errors.code}>
            {errors.code}
          </HelperText>
        </View>
        <Button
          mode="outlined"
          onPress={() => void _sendEmailVerificationCode()}
          disabled={isSending || countdown > 0}
          style={styles.sendButton}
          accessibilityLabel={sendLabel}
        >
          {isSending ? <ActivityIndicator accessibilityLabel="正在加载" size={16} /> : sendLabel}
        </Button>
      </View>
      <TextInput
        mode="outlined"
        label="密码"
        accessibilityLabel="密码"
        placeholder="请输入密码（至少6位）"
        autoComplete="new-password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry={!isPasswordVisible}
        right={
          <TextInput.Icon
            icon={isPasswordVisible ? 'eye-off' : 'eye'}
            onPress={() => setIsPasswordVisible((v) => !v)}
            accessibilityLabel={isPasswordVisible ? '隐藏密码' : '显示密码'}
          />
        }
        autoCapitalize="none"
        error={!!errors.password}
        testID="register-password"
      />
      <HelperText type="error" visible={!!errors.password}>
        {errors.password}
      </HelperText>
      <TextInput
        mode="outlined"
        label="确认密码"
        accessibilityLabel="确认密码"
        placeholder="请再次输入密码"
        autoComplete="new-password"
        value={confirm}
        onChangeText={setConfirm}
        secureTextEntry={!isConfirmVisible}
        right={
          <TextInput.Icon
            icon={isConfirmVisible ? 'eye-off' : 'eye'}
            onPress={() => setIsConfirmVisible((v) => !v)}
            accessibilityLabel={isConfirmVisible ? '隐藏确认密码' : '显示确认密码'}
          />
        }
        autoCapitalize="none"
        error={!!errors.confirm}
        testID="register-confirm"
      />
      <HelperText type="error" visible={!!errors.confirm}>
        {errors.confirm}
      </HelperText>
      <TermsAgreement isAgreed={_agreeToTerms} onChange={setAgreeToTerms} />
      <Button
        mode="contained"
        onPress={() => void _handleRegister()}
        disabled={auth.isLoading}
        style={styles.registerButton}
        contentStyle={styles.registerButtonContent}
        accessibilityLabel="注册"
      >
        {auth.isLoading ? (
          <ActivityIndicator accessibilityLabel="正在加载" size={18} color="#FFFFFF" />
        ) : (
          '注册'
        )}
      </Button>
      <View style={styles.loginRow}>
        <Text variant="bodyMedium">已有账号？</Text>
        <Button mode="text" compact onPress={() => navigationRef.goBack()}>
          立即登录
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * `codeField` takes the free width of the row, so the code box narrows or widens as the button's
 * label changes between the request text and the seconds. The fixed content height of 48 keeps the
 * register button steady when its label becomes a spinner.
 */
const styles = StyleSheet.create({
  form: { padding: 24 },
  heading: { fontWeight: 'bold', marginBottom: 8 },
  field: { marginTop: 16 },
  codeRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  codeField: { flex: 1 },
  // As wide as its label, which is never cut; the field takes the rest of the row.
  sendButton: { flexShrink: 0, marginTop: 6 },
  registerButton: { marginTop: 16 },
  registerButtonContent: { height: 48 },
  loginRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 8 },
});
