/*
 * Shows whether a paper is stored on the device and downloads it on request. A check on mount,
 * repeated when the type or paper id changes, decides between the offline mark and the download
 * button. A press then moves the state through a progress ring to the offline mark, or back to the
 * button with an error message.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { type QuestionType } from '../../models/question';
import { type TestInfo } from '../../models/test-info';
import { PaperDownloadService } from '../../services/paper-download-service';
import { AppMessenger } from '../../utils/app-messenger';
import { userErrorLine } from '../../utils/user-error';
import MaterialCommunityIcons from '../../widgets/icons/material-community-icons';
import { ProgressRing } from '../../widgets/progress-ring';
import { useMounted } from '../../widgets/use-mounted';

/**
 * While the state is "unknown" nothing is drawn, so a stored paper does not flash a download
 * button before the check answers.
 */
type Shown =
  | { kind: 'unknown' }
  | { kind: 'absent' }
  | { kind: 'downloading'; ratio: number }
  | { kind: 'offline' };

/** The download action of a paper card: fetches the whole paper, then marks it available offline. */
export function PaperDownloadButton({
  type,
  test,
  color,
}: {
  type: QuestionType;
  test: TestInfo;
  color: string;
}) {
  const [shown, setShown] = useState<Shown>({ kind: 'unknown' });
  const isMounted = useMounted();
  // A ref rather than state: a second press arriving before the next render already sees the new
  // value.
  const isBusy = useRef(false);

  useEffect(() => {
    // The cleanup clears this flag, so a late answer for a previous paper or an unmounted button
    // is dropped. A failed check counts as not downloaded.
    let isCurrent = true;
    PaperDownloadService.isAvailableOffline(type, test.id).then(
      (isOffline) => isCurrent && setShown({ kind: isOffline ? 'offline' : 'absent' }),
      () => isCurrent && setShown({ kind: 'absent' }),
    );
    return () => {
      isCurrent = false;
    };
  }, [type, test.id]);

  const download = async () => {
    if (isBusy.current) return;
    isBusy.current = true;
    setShown({ kind: 'downloading', ratio: 0 });
    try {
      await PaperDownloadService.downloadPaper(type, test.id, ({ done, total }) => {
        // The ring takes a fraction, so 3 of 12 done gives 0.25.
        if (isMounted.current) setShown({ kind: 'downloading', ratio: done / total });
      });
      if (isMounted.current) setShown({ kind: 'offline' });
    } catch (e) {
      // The download is not cancelled by unmounting; its failure is then dropped without a
      // message, and `finally` still clears the busy flag.
      if (!isMounted.current) return;
      setShown({ kind: 'absent' });
      AppMessenger.showError(userErrorLine('下载试题失败: ', e, 'PaperDownload'));
    } finally {
      isBusy.current = false;
    }
  };

  if (shown.kind === 'unknown') return null;
  if (shown.kind === 'offline') {
    return (
      <View style={styles.mark} testID={`paper-offline-${test.id}`}>
        <MaterialCommunityIcons name="check-circle" size={14} color={color} />
        <Text variant="labelSmall" style={{ color }}>
          可离线
        </Text>
      </View>
    );
  }
  if (shown.kind === 'downloading') {
    return (
      <ProgressRing
        size={24}
        strokeWidth={3}
        ratio={shown.ratio}
        color={color}
        testID={`paper-downloading-${test.id}`}
      />
    );
  }
  return (
    <IconButton
      icon="download"
      size={20}
      iconColor={color}
      style={styles.button}
      accessibilityLabel={`下载「${test.title}」以便离线练习`}
      onPress={() => void download()}
      testID={`paper-download-${test.id}`}
    />
  );
}

const styles = StyleSheet.create({
  button: { margin: 0 },
  mark: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingHorizontal: 4 },
});
