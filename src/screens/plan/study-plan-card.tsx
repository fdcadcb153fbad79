/*
 * Shows the learner's way to the exam: days left, gaps to the target, accuracy, today's
 * suggestions and the daily goal. The outer card puts off its body until after the first frame;
 * the body then asks the plan provider to load and draws from the resulting `view`. Loading
 * repeats when the page gains focus, when the mock history or target changes, and after a mock or
 * level session started here. A suggestion's button leads to a mock exam, a level session or a
 * task list, depending on its kind. The text helpers turn plan values into sentences and touch no
 * state.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, ProgressBar, Text } from 'react-native-paper';

import { StreakCalendar } from './streak-calendar';
import { useLevelPractice } from './use-level-practice';
import { type LevelAccuracy } from '../../models/level-accuracy';
import { QuestionType } from '../../models/question';
import {
  type ExpressionModule,
  type ExpressionPractice,
  type PlanSuggestion,
  targetFloor,
  type TargetGap,
} from '../../models/study-plan';
import { nclcLabel } from '../../models/tcf-estimate';
import { pushExamAndWait } from '../../navigation/exam-session';
import { push } from '../../navigation/navigation-ref';
import { useAuthProvider } from '../../providers/app-state';
import {
  useMockProvider,
  usePlanProvider,
  useSpeakingProvider,
  useWritingProvider,
} from '../../providers/feature-holders';
import { useAppTheme } from '../../theme/use-app-theme';
import { AppMessenger } from '../../utils/app-messenger';
import { useNotifier } from '../../utils/use-notifier';
import { AfterFirstFrame } from '../../widgets/after-first-frame';
import { useMounted } from '../../widgets/use-mounted';
import { useMockStart } from '../mock/use-mock-start';

const LABELS: Record<QuestionType, string> = {
  [QuestionType.listening]: '听力',
  [QuestionType.reading]: '阅读',
  [QuestionType.writing]: '写作',
  [QuestionType.speaking]: '口语',
};

/**
 * Null in either argument means there is no date to count to. Otherwise the sign decides: 12 gives
 * the days left, 0 says the exam is today, and a negative number says the date has passed.
 */
export function daysLeftText(examDate: string | null, left: number | null): string {
  if (examDate === null || left === null) return '未设置考试日期';
  if (left > 0) return `距考试还有 ${left} 天（${examDate}）`;
  if (left === 0) return `今天考试（${examDate}）`;
  return `考试日期 ${examDate} 已过`;
}

/**
 * There is no default branch. Under strict null checks the `string` return type makes the compiler
 * reject a new suggestion kind until it gets a text here.
 */
export function suggestionText(s: PlanSuggestion): string {
  const label = LABELS[s.type];
  switch (s.kind) {
    case 'mock':
      // Every reason other than 'first-mock' gets the wording for a near exam.
      return s.reason === 'first-mock'
        ? `${label}：还没有模考记录，先做一次模拟考试`
        : `${label}：临近考试，做一次完整模考`;
    case 'level':
      return `${label}：${s.level} 失分最多，练 ${s.size} 道 ${s.level} 题`;
    case 'task':
      // A task practised but left without a level shows '未评级' in place of the level.
      return s.reason === 'never-practised'
        ? `${label} Tâche ${s.task}：还没有练过`
        : `${label} Tâche ${s.task}：评级最低（${s.level ?? '未评级'}）`;
  }
}

function gapText(gap: TargetGap): string {
  const latest = gap.latest === null ? '暂无估分' : `最新估分 ${gap.latest}`;
  // Null and 0 differ: null adds nothing, 0 says the target is reached, and another number is
  // shown as points still needed. With latest 400, floor 450 and missing 50, the text ends in '最低
  // 450 分，还差 50 分'.
  const missing =
    gap.missing === null ? '' : gap.missing === 0 ? '，已达标' : `，还差 ${gap.missing} 分`;
  return `${latest}；${nclcLabel(gap.target)} 最低 ${gap.floor} 分${missing}`;
}

function expressionText(type: ExpressionModule, practice: ExpressionPractice, floor: number) {
  // Keeps each graded task with its level, which may be null. `has` below therefore separates a
  // task never practised ('未练习') from one graded without a level ('未评级'), which `get` alone could
  // not do.
  const graded = new Map(practice.graded.map((g) => [g.task, g.level]));
  const tasks = practice.tasks
    .map((t) => `Tâche ${t} ${graded.has(t) ? (graded.get(t) ?? '未评级') : '未练习'}`)
    .join('、');
  return `最近评级：${tasks}；目标最低 ${floor} / 20 分`;
}

/**
 * Null means nothing was answered at this level and must not read as 0%. An accuracy of 0.666
 * shows as 67%.
 */
const accuracyText = (a: LevelAccuracy) =>
  a.accuracy === null ? `${a.level} 未答` : `${a.level} ${Math.round(a.accuracy * 100)}%`;

/** The card's loading state, drawn with the home page's first frame. */
function StudyPlanLoading() {
  // Uses the same card style, test ID and heading as the loaded card, so only the content under
  // the heading changes when the body takes over.
  return (
    <Card style={styles.card} testID="study-plan">
      <Card.Content style={styles.body}>
        <Text variant="titleMedium" role="heading" style={styles.bold}>
          备考计划
        </Text>
        <ActivityIndicator accessibilityLabel="正在加载" />
      </Card.Content>
    </Card>
  );
}

/**
 * The way to the exam on the home page: targets, accuracy, today's practice, the daily goal. The
 * page shows without it; the card comes in the next frame and reads the plan from there.
 */
export function StudyPlanCard() {
  return (
    <AfterFirstFrame fallback={<StudyPlanLoading />}>
      <StudyPlanBody />
    </AfterFirstFrame>
  );
}

function StudyPlanBody() {
  const theme = useAppTheme();
  const hint = { color: theme.colors.onSurfaceVariant };
  // Auth, plan and mock go through `useNotifier` because their values are drawn or watched here.
  // Writing and speaking are only read inside `openTask`, when a button is pressed.
  const auth = useNotifier(useAuthProvider());
  const planHolder = usePlanProvider();
  const plan = useNotifier(planHolder);
  const mockHolder = useMockProvider();
  const mock = useNotifier(mockHolder);
  const writing = useWritingProvider();
  const speaking = useSpeakingProvider();
  const mockStart = useMockStart();
  const isMounted = useMounted();
  // Holds `mock-` plus the question type while a mock is being started or is open. Any value
  // disables all the suggestion buttons, and the exact value picks the one with the spinner.
  const [busy, setBusy] = useState<string | null>(null);
  const hasSynced = useRef(false);

  const reload = useCallback(() => {
    // The first reading also joins the plan the server keeps, for a learner who set it elsewhere.
    const isSynced = !hasSynced.current;
    // Set before the load starts, so a second call asks for a plain load even while the first is
    // still running. Both effects below can call this when the card mounts.
    hasSynced.current = true;
    void planHolder.load(mockHolder, { isSynced });
  }, [planHolder, mockHolder]);

  // `reload` must keep its identity between renders, hence the `useCallback`. A new function each
  // time would run the focus effect again after every render.
  useFocusEffect(reload);
  // Covers changes that come without a focus change, such as a new target level or a new mock
  // history while the page stays open.
  useEffect(reload, [reload, mock.history, mock.target]);

  // One hook for each objective module, called unconditionally as React requires. Each has its own
  // starting state and dialog, and calls `reload` once its exam page has gone.
  const listening = useLevelPractice(QuestionType.listening, reload);
  const reading = useLevelPractice(QuestionType.reading, reload);

  const startMock = async (type: QuestionType.listening | QuestionType.reading) => {
    setBusy(`mock-${type}`);
    try {
      const paper = await planHolder.mockPaper(type, mock.history, { isGuest: auth.isGuest });
      // The card may have gone while the paper was being fetched. Stopping here avoids showing an
      // error or opening an exam for a page the learner has left.
      if (!isMounted.current) return;
      if (paper.kind === 'failed') {
        AppMessenger.showError(paper.message);
        return;
      }
      // A falsy answer from `begin` means the exam is not opened. `finally` still frees the
      // buttons, as it does after the other early returns.
      if (!(await mockStart.begin(type, paper.testId, paper.questions))) return;
      // Waits until the exam page has gone, so `busy` stays set meanwhile and the `reload` after
      // it can pick up the new result.
      await pushExamAndWait({
        type,
        testId: paper.testId,
        questions: paper.questions,
        initialExamMode: true,
        isMock: true,
      });
      reload();
    } finally {
      if (isMounted.current) setBusy(null);
    }
  };

  const openTask = async (type: ExpressionModule, task: number) => {
    // Guests go to the login page before any questions are loaded.
    if (auth.isGuest) {
      push('Login');
      return;
    }
    const title = `Tâche ${task}`;
    if (type === QuestionType.writing) {
      // Loads only when the provider has no questions yet. The list is read from the provider
      // again on the next line, after the wait, so newly loaded questions are included.
      if (writing.questions.length === 0) await writing.loadQuestions();
      const questions = writing.questions.filter((q) => q.tache === task);
      // If no question belongs to this task, the general selection page opens in place of an empty
      // list.
      if (questions.length > 0) push('WritingList', { title, questions });
      else push('WritingSelection');
    } else {
      if (speaking.questions.length === 0) await speaking.loadQuestions();
      const questions = speaking.questions.filter((q) => q.tache === task);
      if (questions.length > 0) push('SpeakingList', { title, questions });
      else push('SpeakingSelection');
    }
  };

  // The order of the checks narrows the type: what is neither 'mock' nor 'level' is a task
  // suggestion, so `s.task` exists in the last branch.
  const act = (s: PlanSuggestion) => {
    if (s.kind === 'mock') void startMock(s.type);
    else if (s.kind === 'level')
      (s.type === QuestionType.listening ? listening : reading).start(s.level);
    else void openTask(s.type, s.task);
  };

  const actionLabel = (s: PlanSuggestion) =>
    s.kind === 'mock' ? '开始模考' : s.kind === 'level' ? '开始练习' : '去练习';
  // A mock takes its spinner from `busy`, a level session from the matching hook's
  // `startingLevel`. A task suggestion gives false, so its button shows no spinner.
  const isBusy = (s: PlanSuggestion) =>
    s.kind === 'mock'
      ? busy === `mock-${s.type}`
      : s.kind === 'level' &&
        (s.type === QuestionType.listening ? listening : reading).startingLevel === s.level;

  const view = plan.view;
  // A null view shows the spinner while loading and a plain message otherwise. The cast on
  // `gap.type` only satisfies the type checker; the lookup still uses the gap's real type.
  // Progress is capped: 30 answers for a goal of 20 would give 1.5 but shows as 1, and the spoken
  // value stops at 20. The three dialogs stand outside the null check, so they stay in place
  // whatever the view holds.
  return (
    <Card style={styles.card} testID="study-plan">
      <Card.Content style={styles.body}>
        <Text variant="titleMedium" role="heading" style={styles.bold}>
          备考计划
        </Text>
        {view === null ? (
          plan.isLoading ? (
            <ActivityIndicator accessibilityLabel="正在加载" />
          ) : (
            <Text style={hint}>计划暂时无法读取，请稍后再试</Text>
          )
        ) : (
          <>
            <View style={styles.row}>
              <Text style={styles.grow} testID="plan-days-left">
                {daysLeftText(view.settings.examDate, view.daysLeft)}
              </Text>
              <Button compact onPress={() => push('Settings')}>
                {view.settings.examDate === null ? '设置' : '修改'}
              </Button>
            </View>

            <Text variant="titleSmall" role="heading" style={styles.bold}>
              {`目标等级 ${nclcLabel(mock.target)}`}
            </Text>
            {view.gaps.map((gap) => (
              <View key={gap.type} style={styles.module}>
                <Text style={styles.bold}>{LABELS[gap.type]}</Text>
                <Text testID={`plan-gap-${gap.type}`}>{gapText(gap)}</Text>
                <View style={styles.levels} testID={`plan-accuracy-${gap.type}`}>
                  {view.accuracy[gap.type as QuestionType.listening].map((a) => (
                    <Text key={a.level} variant="bodySmall" style={[styles.level, hint]}>
                      {accuracyText(a)}
                    </Text>
                  ))}
                </View>
              </View>
            ))}
            {([QuestionType.writing, QuestionType.speaking] as const).map((type) => (
              <View key={type} style={styles.module}>
                <Text style={styles.bold}>{LABELS[type]}</Text>
                <Text>
                  {expressionText(type, view.expression[type], targetFloor(type, mock.target))}
                </Text>
              </View>
            ))}

            <Text variant="titleSmall" role="heading" style={styles.bold}>
              今日练习
            </Text>
            {view.suggestions.map((s) => (
              <View key={s.type} style={styles.row} testID={`plan-suggestion-${s.type}`}>
                <Text style={styles.grow}>{suggestionText(s)}</Text>
                <Button
                  mode="contained-tonal"
                  compact
                  loading={isBusy(s)}
                  disabled={busy !== null}
                  accessibilityLabel={`${LABELS[s.type]} ${actionLabel(s)}`}
                  onPress={() => act(s)}
                >
                  {actionLabel(s)}
                </Button>
              </View>
            ))}

            <Text variant="titleSmall" role="heading" style={styles.bold}>
              每日目标
            </Text>
            <Text testID="plan-today">
              {`今日已答 ${view.progress.answeredToday} / ${view.progress.goal} 题（${
                view.progress.isTodayMet
                  ? '已完成'
                  : `还差 ${view.progress.goal - view.progress.answeredToday} 题`
              }）`}
            </Text>
            <ProgressBar
              progress={Math.min(1, view.progress.answeredToday / view.progress.goal)}
              accessibilityLabel="今日目标进度"
              aria-valuemin={0}
              aria-valuemax={view.progress.goal}
              aria-valuenow={Math.min(view.progress.goal, view.progress.answeredToday)}
            />
            <Text
              style={styles.bold}
              testID="plan-streak"
            >{`连续打卡 ${view.progress.streak} 天`}</Text>
            <StreakCalendar weeks={view.progress.calendar} />
          </>
        )}
      </Card.Content>
      {listening.dialog}
      {reading.dialog}
      {mockStart.dialog}
    </Card>
  );
}

/**
 * `grow` has a minimum width and `row` may wrap, so on a narrow screen the button moves below the
 * text and does not squeeze it.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 16 },
  body: { gap: 10 },
  bold: { fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  grow: { flex: 1, minWidth: 160 },
  module: { gap: 4 },
  levels: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 2 },
  level: {},
});
