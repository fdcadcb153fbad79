/*
 * Renders a strip from two pieces of the mock holder's state: a running session, or a result
 * nobody has looked at yet. Either one shows only to its owner and hides while the route on screen
 * already covers it. A running session takes precedence, and with neither to show the component
 * returns null. The countdown hook is on just while the running strip shows; when it reaches zero,
 * the callback hands the mock in and passes its answers to the notebook.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMockClock } from './use-mock-clock';
import { clockText, mockAnswers } from '../../models/mock-exam';
import { navigationRef, push } from '../../navigation/navigation-ref';
import { useAuthProvider } from '../../providers/app-state';
import { useMockProvider, useNotebookProvider } from '../../providers/feature-holders';
import { useAppTheme } from '../../theme/use-app-theme';
import { useNotifier } from '../../utils/use-notifier';
import MaterialCommunityIcons from '../../widgets/icons/material-community-icons';

interface Shown {
  name: string;
  params: { isMock?: boolean; mock?: { id: string } } | undefined;
}

function useShownRoute(): Shown | undefined {
  const read = () => navigationRef.getCurrentRoute() as Shown | undefined;
  // The navigator is not asked for its route before it is ready, so the first value can be
  // undefined. The name checks in the bar then fail, and the learner counts as being on some other
  // page.
  const [route, setRoute] = useState(() => (navigationRef.isReady() ? read() : undefined));
  // The listener's unsubscribe function is returned as the effect's cleanup. Without it, a bar
  // that has gone would still set state on each navigation.
  useEffect(() => navigationRef.addListener('state', () => setRoute(read())), []);
  return route;
}

/**
 * At the foot of every page but the mock's own: the running mock with its time left, a way
 * back to it, and, once its deadline has passed wherever the learner is, its hand-in and results.
 */
export function RunningMockBar() {
  const mockHolder = useMockProvider();
  const mock = useNotifier(mockHolder);
  const notebook = useNotebookProvider();
  const auth = useNotifier(useAuthProvider());
  const theme = useAppTheme();
  const route = useShownRoute();
  const insets = useSafeAreaInsets();
  const userId = auth.user?.id;
  const session = mock.session;
  // With nobody signed in, nothing is one's own, not even a mock without an owner. For user "u1",
  // owners undefined and "u1" pass and "u2" does not.
  const isOwn = (owner: string | undefined) =>
    userId !== undefined && (owner === undefined || owner === userId);
  // The isMock test matters: an Exam page opened for something else, such as a notebook review,
  // still shows the bar.
  const isRunningShown =
    session !== undefined &&
    isOwn(session.userId) &&
    !(route?.name === 'Exam' && route.params?.isMock === true);

  const left = useMockClock(mockHolder, isRunningShown, () => {
    // Read before the hand-in starts, so that the answers are paired with this mock's questions
    // whatever the holder has afterwards.
    const held = mockHolder.questions;
    void mockHolder.handInIfDue().then((record) => {
      // The bar itself says so, with the way to the results.
      if (!record) return;
      // Neither awaited nor reported: a failed notebook write does not disturb the hand-in, which
      // is already done.
      void notebook.recordAnswers(mockAnswers(record, held)).catch(() => undefined);
    });
  });

  const unseen = mock.unseenResult;
  // A Result page hides the offer only if it shows this very record; the results of another mock
  // leave it standing.
  const isResultOffered =
    !isRunningShown &&
    unseen !== undefined &&
    isOwn(unseen.userId) &&
    !(route?.name === 'Result' && route.params?.mock?.id === unseen.record.id) &&
    // The mock's own page hands it in and shows the results itself.
    !(route?.name === 'Exam' && route.params?.isMock === true);

  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (!isRunningShown && !isResultOffered) return null;
  const colors = {
    backgroundColor: theme.colors.secondaryContainer,
    paddingBottom: 6 + insets.bottom,
  };
  const ink = { color: theme.colors.onSecondaryContainer };

  if (isRunningShown && session) {
    const clock = clockText(left);
    return (
      <View style={[styles.bar, colors]} testID="running-mock-bar">
        <MaterialCommunityIcons name="timer-outline" size={18} color={ink.color} />
        <Text
          variant="bodyMedium"
          style={[styles.grow, ink]}
          accessibilityLabel={`试卷 ${session.testId} 模拟考试进行中，剩余时间 ${clock}`}
        >
          {`模拟考试进行中 · 试卷 ${session.testId} · 剩余 `}
          <Text style={[styles.clock, ink]} testID="running-mock-clock">
            {clock}
          </Text>
        </Text>
        <Button
          compact
          mode="contained"
          accessibilityLabel="继续模拟考试"
          onPress={() =>
            push('Exam', {
              type: session.type,
              testId: session.testId,
              questions: mockHolder.questions,
              initialExamMode: true,
              isMock: true,
            })
          }
        >
          继续
        </Button>
      </View>
    );
  }
  // Cannot be true here, since isResultOffered already requires a result; the test narrows the
  // type for the line below.
  if (!unseen) return null;
  const { record, questions } = unseen;
  return (
    <View style={[styles.bar, colors]} testID="mock-result-bar" accessibilityLiveRegion="polite">
      <MaterialCommunityIcons name="check-circle-outline" size={18} color={ink.color} />
      <Text variant="bodyMedium" style={[styles.grow, ink]}>
        {`试卷 ${record.testId} 的模拟考试已交卷，成绩待查看`}
      </Text>
      <Button compact onPress={() => mockHolder.markSeen(record.id)} textColor={ink.color}>
        关闭
      </Button>
      <Button
        compact
        mode="contained"
        onPress={() =>
          push('Result', {
            type: record.type,
            questions,
            answers: record.answers,
            mock: record,
            testId: record.testId,
          })
        }
      >
        查看结果
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  grow: { flex: 1, minWidth: 160 },
  clock: { fontWeight: 'bold', fontVariant: ['tabular-nums'] },
});
