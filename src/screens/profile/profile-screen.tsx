/*
 * Shows the account, the settings and document links and, for registered users, logout and
 * deletion. Deletion is one async function that awaits its questions in turn: ask puts a dialog
 * description with its answer callback into the asking state, the render draws that dialog, and
 * the answer clears the state and resolves the promise. The second dialog answers yes only after
 * it has deleted the account, so what follows here is just navigation and a message. Awaits can
 * outlive the page, which is why isMounted is checked along the way.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Card, Divider, List, Text } from 'react-native-paper';

import { _DeleteAccountFinalDialog, _DeleteAccountWarningDialog } from './delete-account-dialogs';
import { _ProfileAdSwiper } from './profile-ad-swiper';
import { type User } from '../../models/user';
import { popToTop, push } from '../../navigation/navigation-ref';
import { useAuthProvider } from '../../providers/app-state';
import { fillOf, inkOf } from '../../theme/status-colors';
import { useAppTheme } from '../../theme/use-app-theme';
import { AppMessenger } from '../../utils/app-messenger';
import { useNotifier } from '../../utils/use-notifier';
import { useAnswerDialog } from '../../widgets/use-answer-dialog';
import { useMounted } from '../../widgets/use-mounted';
import { openPrivacyPolicy, openUserAgreement } from '../account/terms-agreement';

/** Phone, else e-mail, else nickname, else "当前账号". */
function _describeAccount(user: User | null | undefined): string {
  if (user?.phone) return user.phone;
  if (user?.email) return user.email;
  if (user?.nickname) return user.nickname;
  return '当前账号';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of the instant as stored (UTC), not moved into the device's zone. */
function _formatDate(date: Date): string {
  // Months count from 0 in JavaScript, so March is 2 and needs the 1 added before padding: 7 March
  // 2025 becomes 2025-03-07.
  return `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

/**
 * The dialog now open, if there is one. A single value means the warning and the last question
 * cannot be shown together, and the tag tells the render which one to draw and whether a
 * description exists.
 */
type Asking =
  | { dialog: 'warning'; answer: (yes: boolean) => void }
  | { dialog: 'final'; description: string; answer: (yes: boolean) => void };

/**
 * Tells apart no user at all, which gets a notice, and a user with empty fields, whose lines are
 * left out one by one. The login button sits in the second branch, so a guest needs a user object
 * to see it.
 */
function AccountCard({ user, isGuest }: { user: User | null; isGuest: boolean }) {
  const theme = useAppTheme();
  return (
    <Card style={styles.card}>
      <Card.Content>
        <Text style={styles.heading}>个人信息</Text>
        {user === null ? (
          <Text style={{ color: theme.colors.onSurfaceVariant }}>当前未获取到用户信息</Text>
        ) : (
          <>
            {user.nickname !== '' && (
              <Text style={styles.nickname}>{'昵称: ' + user.nickname}</Text>
            )}
            {user.email !== '' && <Text style={styles.line}>{'邮箱: ' + user.email}</Text>}
            {user.phone !== '' && <Text style={styles.line}>{'手机: ' + user.phone}</Text>}
            {user.createdAt && (
              <Text style={styles.line}>{'注册时间: ' + _formatDate(user.createdAt)}</Text>
            )}
            {isGuest && (
              <Button mode="outlined" style={styles.loginButton} onPress={() => push('Login')}>
                去登录解锁全部试题
              </Button>
            )}
          </>
        )}
      </Card.Content>
    </Card>
  );
}

/** The personal page: account, settings, documents, logout and deletion, and the carousel. */
export function ProfileScreen() {
  const theme = useAppTheme();
  // Subscribes the page to the provider, so the cards for registered users follow the login state
  // as it changes.
  const auth = useNotifier(useAuthProvider());
  const isMounted = useMounted();
  const [asking, setAsking] = useState<Asking | null>(null);
  const logoutDialog = useAnswerDialog({
    title: '退出登录',
    text: '确定要退出登录吗？',
    cancelLabel: '取消',
    confirmLabel: '确定',
  });

  const _handleLogout = async () => {
    // Anything but a confirmed answer ends here, before the session is touched.
    if (!(await logoutDialog.ask())) return;
    await auth.logout();
    // If the page has gone while the logout ran, the stack is left alone, as it may by then be
    // showing something else.
    if (isMounted.current) popToTop();
  };

  // Turns a dialog into a promise, so that the deletion below can be read as a sequence of
  // questions. The promise stays open until the dialog calls answer.
  const ask = (dialog: 'warning' | { description: string }) =>
    new Promise<boolean>((resolve) => {
      // Created once for each question and kept in the state, so the memoised dialogs get the same
      // callback on every render of the page. A repeated call changes nothing, since a promise
      // settles once.
      const answer = (yes: boolean) => {
        // Only the state change depends on the page being there. The promise is resolved either
        // way, otherwise the caller would wait for ever after the page is unmounted.
        if (isMounted.current) setAsking(null);
        resolve(yes);
      };
      setAsking(
        dialog === 'warning'
          ? { dialog: 'warning', answer }
          : { dialog: 'final', description: dialog.description, answer },
      );
    });

  const _handleDeleteAccount = async () => {
    // Taken before the first question, so the last one names the account the flow was started for
    // even if the provider's user changes in between.
    const user = auth.user;
    // Stops on a no, and also when the page has gone, because the last question would then have
    // nowhere to be drawn.
    if (!(await ask('warning')) || !isMounted.current) return;
    // The deletion itself ends the main shell (the gate swaps pages), so a yes here is acted on
    // whether or not this page is still shown.
    if (!(await ask({ description: _describeAccount(user) }))) return;
    // Reached only after a successful deletion, since a failed one answers no and the dialog shows
    // the reason itself. The success message is therefore never shown together with that error.
    popToTop();
    AppMessenger.showSuccess('账号已注销，相关数据已永久删除');
  };

  // A guest does have a user object, so both conditions are needed. This one flag governs the
  // deletion card and the logout button, so they appear and vanish together.
  const isRegistered = auth.user !== null && !auth.isGuest;
  // The red that reads at 4.5 : 1 on the card of either theme.
  const dangerInk = inkOf('red', theme.dark);

  // The dialogs are rendered at the end from the state above. Those for deletion go through a
  // Portal, so their place inside the scrolling column does not affect where they appear.
  return (
    <ScrollView contentContainerStyle={styles.column} testID="profile-screen">
      <AccountCard user={auth.user} isGuest={auth.isGuest} />
      <Card style={styles.card}>
        <List.Item
          role="button"
          title="系统设置"
          left={(props) => <List.Icon {...props} icon="cog" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => push('Settings')}
        />
      </Card>
      <Card style={styles.card}>
        <List.Item
          role="button"
          title="用户协议"
          left={(props) => <List.Icon {...props} icon="file-document-outline" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={openUserAgreement}
        />
        <Divider />
        <List.Item
          role="button"
          title="隐私政策"
          left={(props) => <List.Icon {...props} icon="shield-lock-outline" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={openPrivacyPolicy}
        />
        <Divider />
        <List.Item
          role="button"
          title="App信息"
          left={(props) => <List.Icon {...props} icon="information-outline" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => push('HtmlView', { title: '', fileName: 'app-info.html' })}
        />
      </Card>
      {isRegistered && (
        <Card style={styles.card}>
          <List.Item
            role="button"
            title="注销账号"
            titleStyle={[styles.danger, { color: dangerInk }]}
            description="账号将被永久删除，操作不可恢复"
            left={(props) => <List.Icon {...props} icon="account-remove" color={dangerInk} />}
            right={(props) => <List.Icon {...props} icon="chevron-right" color={dangerInk} />}
            onPress={() => void _handleDeleteAccount()}
          />
        </Card>
      )}
      {isRegistered && (
        <Button
          mode="contained"
          icon="logout"
          buttonColor={fillOf('red')}
          textColor="#FFFFFF"
          style={styles.logout}
          onPress={() => void _handleLogout()}
        >
          退出登录
        </Button>
      )}
      <_ProfileAdSwiper />
      {logoutDialog.dialog}
      {asking?.dialog === 'warning' && <_DeleteAccountWarningDialog onAnswer={asking.answer} />}
      {asking?.dialog === 'final' && (
        <_DeleteAccountFinalDialog
          accountDescription={asking.description}
          onAnswer={asking.answer}
        />
      )}
    </ScrollView>
  );
}

/**
 * The column's padding of 16 on both sides is what the carousel subtracts as 32 for its first
 * width, so the two numbers should change together.
 */
const styles = StyleSheet.create({
  column: { padding: 16 },
  card: { marginBottom: 16 },
  heading: { fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  nickname: { fontSize: 16, fontWeight: 'bold', marginTop: 4 },
  line: { marginTop: 4 },
  loginButton: { marginTop: 12 },
  danger: { fontWeight: 'bold' },
  logout: { marginBottom: 16 },
});
