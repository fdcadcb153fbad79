/*
 * Asks the two questions that stand before an account deletion. The first dialog passes a plain
 * yes or no to its owner. The second does the work itself: it calls the auth provider, clears the
 * progress on success and only then answers, so its yes means the account has been deleted, not
 * merely that the user agreed. Neither dialog hides itself; the owner must stop rendering it once
 * onAnswer has been called.
 */
import { memo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Icon, Portal, Text } from 'react-native-paper';

import { useAuthProvider } from '../../providers/app-state';
import { useProgressProvider } from '../../providers/feature-holders';
import { AppMessenger } from '../../utils/app-messenger';
import { errorText } from '../../utils/exception';
import { log } from '../../utils/log';
import { AppDialog } from '../../widgets/app-modal';
import { CheckboxRow } from '../../widgets/checkbox-row';
import { useMounted } from '../../widgets/use-mounted';

export const DANGER_RED = '#F44336';
const DISABLED_GREY = '#9E9E9E';

/**
 * Each sentence also serves as the React key of its row, so no two may be equal.
 */
const RISKS = [
  '账号将被永久注销，无法再次登录',
  '练习记录、错题、收藏与写作/口语草稿会被永久删除',
  '操作完成后无法撤销，数据也无法找回',
];

interface AnswerProps {
  /** Called once with the dialog's answer; the dialog is then taken away by its owner. */
  onAnswer: (yes: boolean) => void;
}

/** The risks, and a box the user must tick before going on. */
export const _DeleteAccountWarningDialog = memo(function DeleteAccountWarningDialog({
  onAnswer,
}: AnswerProps) {
  // Starts unticked with every mount, so an acknowledgement from an earlier attempt is not carried
  // over once the owner has removed the dialog.
  const [_acknowledged, setAcknowledged] = useState(false);
  return (
    <Portal>
      <AppDialog
        label="注销账号风险提醒"
        visible
        onDismiss={() => onAnswer(false)}
        testID="delete-warning-dialog"
      >
        <Dialog.Icon icon="alert" color={DANGER_RED} size={40} />
        <Dialog.Title style={styles.center}>注销账号风险提醒</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.scrollContent}>
            <Text variant="bodyMedium">注销账号属于高风险操作，注销后：</Text>
            {RISKS.map((risk) => (
              <View key={risk} style={styles.risk}>
                <Icon source="minus-circle" color={DANGER_RED} size={16} />
                <Text variant="bodyMedium" style={styles.riskText}>
                  {risk}
                </Text>
              </View>
            ))}
            <CheckboxRow
              label="我已清楚了解上述风险，仍要继续注销"
              isChecked={_acknowledged}
              onToggle={() => setAcknowledged((v) => !v)}
              color={DANGER_RED}
              labelVariant="bodyMedium"
              labelStyle={styles.checkLabel}
              style={styles.check}
            />
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)}>我再想想</Button>
          <Button
            disabled={!_acknowledged}
            textColor={_acknowledged ? DANGER_RED : DISABLED_GREY}
            onPress={() => onAnswer(true)}
          >
            继续注销
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
});

/**
 * The last question; "确认注销" deletes the account, and only once the backend has done so does
 * the device forget it. While that runs the dialog cannot be closed and further presses do nothing.
 */
export const _DeleteAccountFinalDialog = memo(function DeleteAccountFinalDialog({
  accountDescription,
  onAnswer,
}: AnswerProps & { accountDescription: string }) {
  const auth = useAuthProvider();
  const progress = useProgressProvider();
  const isMounted = useMounted();
  // This state is for drawing: it disables the buttons, blocks dismissal and shows the spinner
  // row. The ref below is what decides whether a press counts, because it changes at once while
  // state waits for the next render.
  const [_isDeleting, setIsDeleting] = useState(false);
  // A second press can arrive before the disabled buttons are drawn.
  const isDeletingNow = useRef(false);

  // Runs the deletion, then the local clean-up, then the answer. The order matters because the
  // owner leaves the page and reports success as soon as it hears yes.
  const _confirmDelete = async () => {
    // The check and the set have no await between them, so a second press is turned away here. The
    // ref is not set back afterwards: the answer makes the owner remove the dialog, and a new
    // attempt mounts one with a fresh ref.
    if (isDeletingNow.current) return;
    isDeletingNow.current = true;
    setIsDeleting(true);
    // Failure is told by a false result here, and the reason is read from auth.errorMessage
    // further down.
    const ok = await auth.deleteAccount();
    // Progress is cleared after a successful deletion and left alone after a failed one. An error
    // while clearing is logged and swallowed: the account is already gone, so ok stays true and
    // the flow still ends as a success.
    if (ok) {
      // The stored records went with the account; the counts on screen follow them.
      await progress
        .clearAllProgress()
        .catch((e: unknown) => log('ProfileScreen', `注销后清理进度失败: ${errorText(e)}`));
    }
    // The page may have been unmounted while the deletion ran, and then there is no spinner left
    // to switch off.
    if (isMounted.current) setIsDeleting(false);
    // Answered even when the dialog has gone with the page, so that the flow can finish.
    onAnswer(ok);
    // Comes after the answer, so the owner has already been told to take the dialog away when the
    // message appears. The fixed text stands in when the provider has no message.
    if (!ok) AppMessenger.showError(auth.errorMessage ?? '注销失败，请稍后再试');
  };

  // Serves both the cancel button and onDismiss. It asks the ref rather than the state, since a
  // cancel in the moment before the redraw would answer no while the deletion is running, and the
  // later yes would then be lost.
  const close = () => {
    if (!isDeletingNow.current) onAnswer(false);
  };

  // While _isDeleting is set, tapping outside, the back button and both buttons are all switched
  // off, so the dialog stays up until the deletion has answered.
  return (
    <Portal>
      <AppDialog
        label="最后确认"
        visible
        dismissable={!_isDeleting}
        dismissableBackButton={!_isDeleting}
        onDismiss={close}
        testID="delete-final-dialog"
      >
        <Dialog.Icon icon="account-off" color={DANGER_RED} size={40} />
        <Dialog.Title style={styles.center}>最后确认</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{'你正在注销账号：' + accountDescription}</Text>
          <Text variant="bodyMedium" style={styles.gap}>
            确认后将立即退出登录并清除本机账号数据，此操作无法撤销。
          </Text>
          {_isDeleting && (
            <View style={styles.deleting}>
              <ActivityIndicator accessibilityLabel="正在加载" size={16} />
              <Text variant="bodyMedium" style={styles.deletingText}>
                正在注销账号...
              </Text>
            </View>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button disabled={_isDeleting} onPress={close}>
            取消
          </Button>
          <Button
            disabled={_isDeleting}
            textColor={_isDeleting ? DISABLED_GREY : DANGER_RED}
            onPress={() => void _confirmDelete()}
          >
            确认注销
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
});

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  scrollArea: { paddingHorizontal: 0 },
  scrollContent: { paddingHorizontal: 24, paddingVertical: 8 },
  risk: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  riskText: { marginLeft: 8, flexShrink: 1 },
  check: { paddingHorizontal: 0, marginTop: 8 },
  checkLabel: { textAlign: 'left' },
  gap: { marginTop: 8 },
  deleting: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  deletingText: { marginLeft: 8 },
});
