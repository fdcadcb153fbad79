/*
 * Lists the settings entry and, for a signed-in user who is not a guest, a logout entry. Logging
 * out runs in a fixed order: the dialog's answer, then the provider's logout, then the return to
 * the bottom of the navigation stack. The dialog hook supplies both the question and the element
 * that shows it, so that element has to stay in the rendered tree.
 */
import { useNavigation } from '@react-navigation/native';
import { type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet } from 'react-native';
import { Card, List } from 'react-native-paper';

import { popToTop } from '../navigation/navigation-ref';
import { type RootStackParamList } from '../navigation/routes';
import { useAuthProvider } from '../providers/app-state';
import { useNotifier } from '../utils/use-notifier';
import { useAnswerDialog } from '../widgets/use-answer-dialog';
import { useMounted } from '../widgets/use-mounted';

/** The personal page; the account card, documents and account deletion arrive with the profile. */
export function ProfileScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Subscribed through the notifier, so the logout card follows changes of the signed-in user.
  const auth = useNotifier(useAuthProvider());
  const isMounted = useMounted();
  const logoutDialog = useAnswerDialog({
    title: '退出登录',
    text: '确定要退出登录吗？',
    cancelLabel: '取消',
    confirmLabel: '确定',
  });

  const _handleLogout = async () => {
    if (!(await logoutDialog.ask())) return;
    await auth.logout();
    // The screen may have been left while logout was pending; popping then would pull the user out
    // of wherever they went next.
    if (isMounted.current) popToTop();
  };

  return (
    <ScrollView contentContainerStyle={styles.column} testID="profile-screen">
      <Card style={styles.card}>
        <List.Item
          title="系统设置"
          left={(props) => <List.Icon {...props} icon="cog" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => navigation.push('Settings')}
        />
      </Card>
      {auth.user !== null && !auth.isGuest && (
        <Card style={styles.card}>
          <List.Item
            title="退出登录"
            left={(props) => <List.Icon {...props} icon="logout" />}
            onPress={() => void _handleLogout()}
          />
        </Card>
      )}
      {logoutDialog.dialog}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16 },
  card: { marginBottom: 16 },
});
