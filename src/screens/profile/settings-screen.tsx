/*
 * Shows the settings list: appearance link, answer sync, cache size and clearing, target level and
 * the plan card. Theme, network status and target come from shared notifiers, while the cache size
 * and the two dialog flags are local state. The size is measured on mount and again after each
 * clearing attempt. Clearing runs only from the confirm dialog, which stays open until the attempt
 * has ended.
 */
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, IconButton, List, Portal, Text } from 'react-native-paper';

import { byteSizeText } from '../../models/byte-size';
import { type Nclc, nclcLabel } from '../../models/tcf-estimate';
import { type RootStackParamList } from '../../navigation/routes';
import { useThemeProvider } from '../../providers/app-state';
import { useMockProvider } from '../../providers/feature-holders';
import { THEME_MODE_LABELS } from '../../providers/theme-provider';
import { NetworkStatusService } from '../../services/network-status-service';
import { PaperDownloadService } from '../../services/paper-download-service';
import { AppMessenger } from '../../utils/app-messenger';
import { useNotifier } from '../../utils/use-notifier';
import { userErrorLine } from '../../utils/user-error';
import { AppDialog } from '../../widgets/app-modal';
import { StaticListRow } from '../../widgets/static-list-row';
import { useMounted } from '../../widgets/use-mounted';
import { PlanSettingsCard } from '../plan/plan-settings-card';

type Props = NativeStackScreenProps<RootStackParamList, 'Settings'>;

/**
 * Zero has its own wording: 2 gives "2 条记录待同步", 0 gives "所有记录已同步".
 */
export function pendingText(count: number): string {
  return count > 0 ? `${count} 条记录待同步` : '所有记录已同步';
}

export function SettingsScreen({ navigation }: Props) {
  const themeProvider = useNotifier(useThemeProvider());
  const status = useNotifier(NetworkStatusService.instance);
  const isMounted = useMounted();
  // Null means not measured yet and shows "计算中…"; 0 is a real reading and shows as a size, so the
  // two must stay distinct.
  const [usedBytes, setUsedBytes] = useState<number | null>(null);
  // The dialog's visibility and the running state are kept apart, because the dialog remains
  // visible with its buttons disabled while clearing runs.
  const [isConfirming, setIsConfirming] = useState(false);
  const [isClearing, setIsClearing] = useState(false);

  // Both figures are asked for on mount. A failed size reading becomes 0, so the row does not stay
  // on "计算中…".
  useEffect(() => {
    // Belongs to one run of the effect: the cleanup turns it off, so a reading that arrives after
    // unmounting, or after status changes, is dropped.
    let isCurrent = true;
    void status.refreshPendingCount();
    PaperDownloadService.storageUsed().then(
      (bytes) => isCurrent && setUsedBytes(bytes),
      () => isCurrent && setUsedBytes(0),
    );
    return () => {
      isCurrent = false;
    };
  }, [status]);

  // Used after clearing, outside the effect, so it relies on isMounted instead of the effect's own
  // flag. A rejected reading counts as 0 bytes here too.
  const measure = async () => {
    const bytes = await PaperDownloadService.storageUsed().catch(() => 0);
    if (isMounted.current) setUsedBytes(bytes);
  };

  // Takes the lock first, clears, reports, then releases the lock and closes the dialog. Success
  // and failure both reach the finally block, so a failed clearing also closes the dialog and
  // leaves just the error message.
  const clear = async () => {
    setIsClearing(true);
    try {
      await PaperDownloadService.clearCache();
      if (isMounted.current) AppMessenger.showSuccess('缓存已清除');
    } catch (e) {
      if (isMounted.current) AppMessenger.showError(userErrorLine('清除缓存失败: ', e, 'Settings'));
    } finally {
      // The user may have left the screen during the await; clearing itself still runs to its end,
      // but no message or state change follows.
      if (isMounted.current) {
        setIsClearing(false);
        setIsConfirming(false);
      }
      // Measured after a failure as well, since an attempt that stopped midway may have changed
      // the size. The call needs no mounted check here because measure makes its own.
      await measure();
    }
  };

  const mock = useNotifier(useMockProvider());
  const target = mock.target;
  // Accepts 4 to 10 and ignores anything else, which is what makes the cast to Nclc hold. At
  // target 10 the plus button would ask for 11; it is disabled there, and this check refuses the
  // value as well. The call's result is not awaited.
  const setTarget = (nclc: number) => {
    if (nclc >= 4 && nclc <= 10) void mock.setTarget(nclc as Nclc);
  };
  // Offline, the sync row gets no onPress, so a tap cannot start an upload. During clearing, the
  // dialog ignores dismissal and disables both buttons, which prevents a second clearing from
  // starting alongside the first. The level buttons go dead at the same 4 and 10 that setTarget
  // enforces.
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Card style={styles.card}>
        <List.Item
          role="button"
          title="外观设置"
          description={THEME_MODE_LABELS[themeProvider.themeMode]}
          left={(props) => <List.Icon {...props} icon="palette" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => navigation.push('AppearanceSettings')}
        />
      </Card>
      <Card style={styles.card}>
        <List.Item
          title="答题记录同步"
          description={pendingText(status.pendingCount)}
          left={(props) => <List.Icon {...props} icon="sync" />}
          onPress={status.isOffline ? undefined : () => void status.uploadPending()}
          testID="settings-pending"
        />
        <List.Item
          title="离线缓存"
          description={usedBytes === null ? '计算中…' : `已使用 ${byteSizeText(usedBytes)}`}
          left={(props) => <List.Icon {...props} icon="download" />}
          testID="settings-storage"
        />
        <List.Item
          title="清除缓存"
          description="删除已下载的试题、音频和图片"
          left={(props) => <List.Icon {...props} icon="delete" />}
          onPress={() => setIsConfirming(true)}
          testID="settings-clear-cache"
        />
      </Card>
      <Portal>
        <AppDialog
          label="清除缓存"
          visible={isConfirming}
          onDismiss={() => !isClearing && setIsConfirming(false)}
        >
          <Dialog.Title>清除缓存</Dialog.Title>
          <Dialog.Content>
            <Text>已下载的试题需要联网后重新下载。待同步的答题记录和草稿不会被删除。</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button disabled={isClearing} onPress={() => setIsConfirming(false)}>
              取消
            </Button>
            <Button loading={isClearing} disabled={isClearing} onPress={() => void clear()}>
              清除
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
      <Card style={[styles.card, styles.gap]}>
        <StaticListRow
          title="目标 NCLC 等级"
          description={nclcLabel(target)}
          left={<List.Icon icon="flag-checkered" />}
          right={
            <View style={styles.stepper}>
              <IconButton
                icon="minus"
                accessibilityLabel="降低目标"
                disabled={target <= 4}
                onPress={() => setTarget(target - 1)}
              />
              <IconButton
                icon="plus"
                accessibilityLabel="提高目标"
                disabled={target >= 10}
                onPress={() => setTarget(target + 1)}
              />
            </View>
          }
          testID="target-nclc"
        />
      </Card>
      <PlanSettingsCard />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { paddingTop: 16, gap: 12 },
  card: { marginHorizontal: 16 },
  gap: { marginTop: 12 },
  stepper: { flexDirection: 'row', alignItems: 'center' },
});
