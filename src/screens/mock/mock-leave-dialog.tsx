/*
 * Asks what should happen to a running mock when its page is left. It holds no state and no clock:
 * the caller passes the seconds left and acts on the choice.
 */
import { Button, Dialog, Text } from 'react-native-paper';

import { clockText } from '../../models/mock-exam';
import { AppDialog } from '../../widgets/app-modal';
import { DialogPortal } from '../../widgets/dialog-portal';

/**
 * `keep` means leaving the page while the mock runs on. Staying on the page isn't a choice here;
 * 取消 reports it through `onDismiss`.
 */
export type LeaveChoice = 'keep' | 'hand-in' | 'give-up';

/** Asked when a running mock is left: it goes on (the clock too), is handed in, or given up. */
export function MockLeaveDialog({
  visible,
  secondsLeft,
  onChoose,
  onDismiss,
}: {
  visible: boolean;
  /**
   * Has to be passed anew as time runs, or the text stands still.
   */
  secondsLeft: number;
  onChoose(choice: LeaveChoice): void;
  /** Stays in the mock. */
  onDismiss(): void;
}) {
  return (
    <DialogPortal visible={visible}>
      <AppDialog label="离开模拟考试？" visible={visible} onDismiss={onDismiss} testID="mock-leave">
        <Dialog.Title>离开模拟考试？</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            {`剩余 ${clockText(secondsLeft)}。选择“继续”，离开后计时不停，可随时回来，时间到自动交卷；选择“放弃”，本次记录为已放弃，不计成绩。`}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss}>取消</Button>
          <Button onPress={() => onChoose('give-up')}>放弃</Button>
          <Button onPress={() => onChoose('hand-in')}>交卷</Button>
          <Button onPress={() => onChoose('keep')}>继续</Button>
        </Dialog.Actions>
      </AppDialog>
    </DialogPortal>
  );
}
