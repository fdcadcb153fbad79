/*
 * Lists what is still open before a mock is handed in and passes the learner's decision to the
 * caller. It keeps no state, and blanks don't block handing in: the button works whatever the
 * lists contain.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Dialog, Text } from 'react-native-paper';

import { AppDialog } from '../../widgets/app-modal';
import { DialogPortal } from '../../widgets/dialog-portal';

/** The review before a mock is handed in: unanswered and flagged questions, each a jump. */
export function MockReviewDialog({
  visible,
  unanswered,
  flagged,
  onJump,
  onSubmit,
  onDismiss,
}: {
  visible: boolean;
  /** 0-based positions. */
  unanswered: readonly number[];
  /**
   * A question can be in both lists at once, when it was flagged and left blank.
   */
  flagged: readonly number[];
  /**
   * Receives the 0-based position, not the number on the chip.
   */
  onJump(index: number): void;
  onSubmit(): void;
  onDismiss(): void;
}) {
  // Builds one section from a list of positions. Position 2 under 未作答 becomes a chip "3" with the
  // label 未作答第 3 题 and the test id `review-unanswered-3`. An empty list still shows its heading
  // with a count of 0, then 无.
  const group = (label: string, list: readonly number[], id: string) => (
    <View style={styles.group} testID={`review-${id}`}>
      <Text variant="titleSmall">{`${label}（${list.length}）`}</Text>
      {list.length === 0 ? (
        <Text variant="bodySmall">无</Text>
      ) : (
        <View style={styles.chips}>
          {list.map((i) => (
            <Chip
              key={i}
              compact
              onPress={() => onJump(i)}
              accessibilityLabel={`${label}第 ${i + 1} 题`}
              testID={`review-${id}-${i + 1}`}
            >
              {`${i + 1}`}
            </Chip>
          ))}
        </View>
      )}
    </View>
  );
  return (
    <DialogPortal visible={visible}>
      <AppDialog label="交卷前检查" visible={visible} onDismiss={onDismiss} testID="mock-review">
        <Dialog.Title>交卷前检查</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView contentContainerStyle={styles.body}>
            {group('未作答', unanswered, 'unanswered')}
            {group('已标记', flagged, 'flagged')}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onDismiss}>继续答题</Button>
          <Button onPress={onSubmit}>确定交卷</Button>
        </Dialog.Actions>
      </AppDialog>
    </DialogPortal>
  );
}

/**
 * The capped height makes a long list scroll inside the dialog, so the buttons below stay in
 * reach.
 */
const styles = StyleSheet.create({
  area: { maxHeight: 320, paddingHorizontal: 0 },
  body: { paddingHorizontal: 24, paddingVertical: 8, gap: 12 },
  group: { gap: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
