/*
 * Lets a learner set a new password with a code sent by email. Two handlers share the email field:
 * one requests the code and starts a countdown that blocks another request, the other checks the
 * form and submits it. Both call the auth provider, which answers with a boolean and leaves the
 * reason for a failure in its `errorMessage`. After each await the handlers check that the screen
 * is still mounted before they touch its state. A successful reset closes the screen with a result
 * for whoever opened it.
 */
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';

import { RESET_EMAIL_PATTERN } from './email-pattern';
import { closeWithResult } from '../../navigation/navigation-ref';
import { type RootStackParamList } from '../../navigation/routes';
import { useAuthProvider } from '../../providers/app-state';
import { AppMessenger } from '../../utils/app-messenger';
import { useCountdown } from '../../widgets/use-countdown';
import { useMounted } from '../../widgets/use-mounted';

type Props = NativeStackScreenProps<RootStackParamList, 'ForgotPassword'>;

export function ForgotPasswordScreen({ route }: Props) {
  const auth = useAuthProvider();
  const isMounted = useMounted();
  // The route's address only seeds the field on the first render; later edits belong to this
  // state.
  const [email, setEmail] = useState(route.params?.initialEmail ?? '');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [isSending, setIsSending] = useState(false);
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Sixty seconds must pass after a sent code before another can be requested.
  const { countdown, start } = useCountdown(60);

  // Asks for a code to be sent to the typed address. An address that fails the pattern stops here,
  // before any request and before the button shows its spinner.
  const _onSendCode = async () => {
    const address = email.trim();
    if (!RESET_EMAIL_PATTERN.test(address)) {
      AppMessenger.showError('请输入有效的邮箱');
      return;
    }
    setIsSending(true);
    const ok = await auth.requestPasswordResetCode(address);
    // The learner may have left during the request. In that case neither the countdown nor a
    // message should follow.
    if (!isMounted.current) return;
    setIsSending(false);
    if (ok) {
      // Started only on success, so after a failure the button is free again at once for another
      // try.
      start();
      AppMessenger.showInfo('验证码已发送，请查收邮箱');
    } else {
      // The provider's own text is preferred; the fixed one appears only when it left none.
      AppMessenger.showError(auth.errorMessage ?? '发送验证码失败');
    }
  };

  // Checks the fields from top to bottom and stops at the first problem, so one message shows at a
  // time and nothing is sent until all checks pass.
  const _onResetPassword = async () => {
    // Read from the field again and not remembered from the code request, so an address edited in
    // between is the one submitted.
    const address = email.trim();
    const trimmedCode = code.trim();
    if (!RESET_EMAIL_PATTERN.test(address)) return AppMessenger.showError('请输入有效的邮箱');
    if (trimmedCode === '') return AppMessenger.showError('请输入验证码');
    // The password is measured and later sent as typed, without trimming: five characters are
    // stopped here, six go on.
    if (newPassword.length < 6) return AppMessenger.showError('新密码不少于6位');
    if (confirm !== newPassword) return AppMessenger.showError('两次输入的密码不一致');
    setIsSubmitting(true);
    // The order is code, address, password. All three are strings, so the compiler would not
    // notice two of them swapped.
    const ok = await auth.resetPassword(trimmedCode, address, newPassword);
    if (!isMounted.current) return;
    setIsSubmitting(false);
    // Hands `true` to the opener under the key it passed in the route. On failure the screen stays
    // open with the fields as they were, ready for a correction.
    if (ok) closeWithResult(route.params?.resultKey, true);
    else AppMessenger.showError(auth.errorMessage ?? '重置密码失败');
  };

  // Serves as both the button's text and its accessible name, so the name stays present while the
  // spinner replaces the text. With 45 seconds left it reads "45s", and at 0 it offers the code
  // again.
  const sendLabel = countdown > 0 ? `${countdown}s` : '获取验证码';

  // With "handled", a tap on a button while the keyboard is open reaches that button instead of
  // only closing the keyboard. The pressable strip on top closes the keyboard and is kept out of
  // focus and accessibility order, since it does nothing else.
  return (
    <ScrollView
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
      testID="forgot-password-screen"
    >
      <Pressable
        onPress={Keyboard.dismiss}
        accessible={false}
        focusable={false}
        tabIndex={-1}
        style={styles.spacer}
      />
      <TextInput
        mode="outlined"
        label="邮箱"
        accessibilityLabel="邮箱"
        placeholder="请输入注册邮箱"
        autoComplete="email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        testID="reset-email"
      />
      <View style={styles.codeRow}>
        <TextInput
          mode="outlined"
          label="验证码"
          accessibilityLabel="验证码"
          placeholder="请输入邮箱验证码"
          autoComplete="one-time-code"
          value={code}
          onChangeText={setCode}
          keyboardType="number-pad"
          style={styles.codeField}
          testID="reset-code"
        />
        <Button
          mode="outlined"
          onPress={() => void _onSendCode()}
          disabled={isSending || countdown > 0}
          style={styles.sendButton}
          accessibilityLabel={sendLabel}
        >
          {isSending ? <ActivityIndicator accessibilityLabel="正在加载" size={16} /> : sendLabel}
        </Button>
      </View>
      <TextInput
        mode="outlined"
        label="新密码"
        accessibilityLabel="新密码"
        placeholder="不少于6位"
        autoComplete="new-password"
        value={newPassword}
        onChangeText={setNewPassword}
        secureTextEntry
        autoCapitalize="none"
        style={styles.field}
        testID="reset-password"
      />
      <TextInput
        mode="outlined"
        label="确认新密码"
        accessibilityLabel="确认新密码"
        placeholder="请再次输入新密码"
        autoComplete="new-password"
        value={confirm}
        onChangeText={setConfirm}
        secureTextEntry
        autoCapitalize="none"
        style={styles.field}
        testID="reset-confirm"
      />
      <Button
        mode="contained"
        onPress={() => void _onResetPassword()}
        disabled={isSubmitting}
        style={styles.resetButton}
        contentStyle={styles.resetButtonContent}
        accessibilityLabel="重置密码"
      >
        {isSubmitting ? (
          <ActivityIndicator accessibilityLabel="正在加载" size={18} color="#FFFFFF" />
        ) : (
          '重置密码'
        )}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 24 },
  spacer: { height: 8 },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16 },
  codeField: { flex: 1 },
  // As wide as its label, which is never cut; the field takes the rest of the row.
  sendButton: { flexShrink: 0, marginTop: 6 },
  field: { marginTop: 16 },
  resetButton: { marginTop: 24 },
  resetButtonContent: { height: 48 },
});
