/*
 * Lets a screen start a practice session for one level, either directly or after a choice in a
 * dialog. Both ways meet in the inner `start`, which draws questions from the plan provider, opens
 * the exam page and waits for it to close. The caller must render the returned `dialog`, or
 * `choose` has nothing to show.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { type CefrLevel, cefrLevels } from '../../models/cefr-level';
import { presentationOf } from '../../models/question';
import { type ObjectiveModule } from '../../models/study-plan';
import { pushExamAndWait } from '../../navigation/exam-session';
import { useAuthProvider } from '../../providers/app-state';
import { usePlanProvider } from '../../providers/feature-holders';
import { AppMessenger } from '../../utils/app-messenger';
import { AppDialog } from '../../widgets/app-modal';
import { useMounted } from '../../widgets/use-mounted';

/**
 * Practice by level: `choose` asks for a level in a dialog, `start` draws a session of that
 * level and opens it on the exam page; `onDone` runs once the page has gone.
 */
export function useLevelPractice(type: ObjectiveModule, onDone?: () => void) {
  const auth = useAuthProvider();
  const plan = usePlanProvider();
  const isMounted = useMounted();
  const [isChoosing, setIsChoosing] = useState(false);
  const [starting, setStarting] = useState<CefrLevel | null>(null);
  // Kept beside `starting` because state changes only with the next render: two quick taps could
  // both still see null there. The ref changes at once and stops the second.
  const isStarting = useRef(false);

  const start = async (level: CefrLevel) => {
    if (isStarting.current) return;
    isStarting.current = true;
    setStarting(level);
    try {
      const result = await plan.drawSession(type, level, { isGuest: auth.isGuest });
      // Leaves without opening the exam if the owner has gone during the draw. The `finally` block
      // still releases the ref.
      if (!isMounted.current) return;
      // Closes the dialog for a failed draw too, so the error message is not shown behind it.
      setIsChoosing(false);
      if (result.kind === 'failed') {
        AppMessenger.showError(result.message);
        return;
      }
      // A notice does not stop the session; it is shown and the exam still opens.
      if (result.notice) AppMessenger.showInfo(result.notice);
      // Resolves when the exam page has gone, so further starts are ignored until then. `paperIds`
      // travels with the level as the session's record of where its questions came from.
      await pushExamAndWait({
        type,
        questions: result.questions,
        initialExamMode: false,
        session: { level, paperIds: result.paperIds },
      });
      // Reached only after a session was opened, not after a failed draw.
      onDone?.();
    } finally {
      isStarting.current = false;
      if (isMounted.current) setStarting(null);
    }
  };

  // While a level is starting, dismissing does nothing and the buttons are disabled, so the dialog
  // stays until the draw has ended.
  const dialog = (
    <Portal>
      <AppDialog
        label="按等级练习"
        visible={isChoosing}
        onDismiss={() => starting === null && setIsChoosing(false)}
      >
        <Dialog.Title>按等级练习</Dialog.Title>
        <Dialog.Content>
          <Text>{`选择等级，从所有可用试卷中抽取 10 道${presentationOf(type).listTitle}题，答后即时显示对错。`}</Text>
          <View style={styles.levels}>
            {cefrLevels.map((level) => (
              <Button
                key={level}
                mode="outlined"
                compact
                style={styles.level}
                loading={starting === level}
                disabled={starting !== null}
                accessibilityLabel={`${level} 等级`}
                onPress={() => void start(level)}
                testID={`level-${level}`}
              >
                {level}
              </Button>
            ))}
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button disabled={starting !== null} onPress={() => setIsChoosing(false)}>
            取消
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );

  // The returned `start` drops the promise; callers follow its progress through `startingLevel`,
  // which is null when nothing is starting.
  return {
    choose: () => setIsChoosing(true),
    start: (level: CefrLevel) => void start(level),
    startingLevel: starting,
    dialog,
  };
}

const styles = StyleSheet.create({
  levels: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 16 },
  level: { minWidth: 64 },
});
