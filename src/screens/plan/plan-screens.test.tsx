/*
 * Runs the app through renderWithApp and checks the study plan where a learner meets it: the
 * settings, the home page, the practice buttons and the sessions by level. The callback given to
 * renderWithApp signs in and seeds the plan, answers and papers that the screens then read.
 * Uploads and resource lookups are stubbed, so papers come from what a test has cached. Most
 * checks look at the visible text; several also read the services to see what was stored.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { addDays, dayKeyOf, deviceTimeZone } from '../../models/local-day';
import { Question, QuestionType } from '../../models/question';
import { TestInfo } from '../../models/test-info';
import { navigationRef, push } from '../../navigation/navigation-ref';
import { NetworkStatusService } from '../../services/network-status-service';
import { PlanService } from '../../services/plan-service';
import { ProgressLocalService } from '../../services/progress/progress-local-service';
import { ProgressSyncService } from '../../services/progress-sync-service';
import { QuestionCacheService } from '../../services/question-cache-service';
import { ResourceService } from '../../services/resource-service';
import { TestService } from '../../services/test-service';
import { seedArchive, withoutBankSync } from '../../test-support/bank-fixtures';
import { renderWithApp, signedIn } from '../../test-support/render-with-app';
import { MAIL_USER } from '../../test-support/session-fixtures';

const R = QuestionType.reading;
/**
 * A function and not a constant, so each use takes the current day in the device's time zone.
 */
const today = () => dayKeyOf(Date.now(), deviceTimeZone());

/** A reading question of a level, whose right answer is A. */
const question = (id: string, level: string) =>
  Question.fromJson({
    id,
    type: 'reading',
    title: `Titre ${id}`,
    content: `Texte ${id}`,
    options: [{ A: 'oui' }, { B: 'non' }],
    correctAnswer: 'A',
    level,
  });

/**
 * Stores questions in the same form the paper screen writes, a JSON array of toJson values, so
 * they can be read back without a download.
 */
async function cachePaper(testId: string, questions: Question[]) {
  await QuestionCacheService.write(R, testId, JSON.stringify(questions.map((q) => q.toJson())));
}

beforeEach(() => {
  // The services are shared instances; without a reset, a date or goal saved by one test would
  // show up in the next.
  PlanService._resetForTests();
  NetworkStatusService._resetForTests();
  // No server here: the plan and the answers stay on the device.
  jest.spyOn(PlanService.prototype, 'flushPending').mockResolvedValue();
  // Spying on the prototype also covers an instance created after the reset.
  jest.spyOn(ProgressSyncService.prototype, 'flushPending').mockResolvedValue();
  // No metadata means a paper that was not cached cannot be fetched, which the level tests rely on
  // for their missing papers.
  jest.spyOn(ResourceService, 'fetchMetaFromCandidates').mockResolvedValue(null);
});
afterEach(() => jest.restoreAllMocks());

/** A tap on an option, as the option cards tell a tap from a scroll. */
function tap(key: string) {
  // The clock is fixed at 1000 for the press and 1050 for the release: 50 ms at the same spot,
  // however slowly the test runs.
  const nowSpy = jest.spyOn(Date, 'now').mockReturnValue(1000);
  fireEvent(screen.getByTestId(`option-${key}`), 'pointerDown', {
    nativeEvent: { pageX: 0, pageY: 0 },
  });
  nowSpy.mockReturnValue(1050);
  fireEvent(screen.getByTestId(`option-${key}`), 'pointerUp', {
    nativeEvent: { pageX: 0, pageY: 0 },
  });
  // Put back at once, since a clock left at 1050 ms would date the answers around the start of
  // 1970.
  nowSpy.mockRestore();
}

async function openSettings() {
  fireEvent.press(await screen.findByText('个人'));
  fireEvent.press(await screen.findByText('系统设置'));
  await screen.findByTestId('plan-settings');
  // Waits until the save button is enabled, as a press on a disabled button does nothing; an
  // absent disabled state also passes.
  await waitFor(() =>
    expect(screen.getByTestId('exam-date-save').props.accessibilityState?.disabled).toBeFalsy(),
  );
}

describe('plan settings', () => {
  // The first date has the right form but names no real day, the second has the wrong form, and
  // the third is a marker for a date that must be worked out when the test runs.
  test.each([
    ['2027-02-30', '请按 年-月-日 填写，例如 2027-03-15'],
    ['15/03/2027', '请按 年-月-日 填写，例如 2027-03-15'],
    ['yesterday', '考试日期不能早于今天'],
  ])('the exam date "%s" is refused with a line saying why', async (text, line) => {
    await renderWithApp(signedIn);
    await openSettings();
    const value = text === 'yesterday' ? addDays(today(), -1) : text;
    fireEvent.changeText(screen.getByTestId('exam-date-input'), value);
    fireEvent.press(screen.getByTestId('exam-date-save'));
    expect(await screen.findByText(line)).toBeTruthy();
    // The message alone is not enough: the refused date must not have been stored either.
    expect((await PlanService.instance.state()).settings.examDate).toBeNull();
  });

  // 0 and 501 lie just outside the range 1 to 500, 2.5 is no integer and the last case is an empty
  // field. The stored goal must stay at its initial 20.
  test.each(['0', '501', '2.5', ''])('the daily goal "%s" is refused', async (text) => {
    await renderWithApp(signedIn);
    await openSettings();
    fireEvent.changeText(screen.getByTestId('daily-goal-input'), text);
    fireEvent.press(screen.getByTestId('daily-goal-save'));
    expect(await screen.findByText('请输入 1–500 之间的整数')).toBeTruthy();
    expect((await PlanService.instance.state()).settings.dailyGoal).toBe(20);
  });

  test('an exam date and a goal are kept, and the date can be cleared again', async () => {
    await renderWithApp(signedIn);
    await openSettings();
    expect(screen.getByTestId('daily-goal-input').props.value).toBe('20');
    const day = addDays(today(), 40);
    // The spaces around the date are deliberate: the stored value checked below must come out
    // without them.
    fireEvent.changeText(screen.getByTestId('exam-date-input'), ` ${day} `);
    fireEvent.press(screen.getByTestId('exam-date-save'));
    expect(await screen.findByText('考试日期已保存')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('daily-goal-input'), '35');
    fireEvent.press(screen.getByTestId('daily-goal-save'));
    expect(await screen.findByText('每日目标已保存')).toBeTruthy();
    // Both values are checked after the second save, so saving the goal must not lose the date.
    expect((await PlanService.instance.state()).settings).toMatchObject({
      examDate: day,
      dailyGoal: 35,
    });

    // Clearing has to reach the stored setting and the input field alike.
    fireEvent.press(screen.getByTestId('exam-date-clear'));
    expect(await screen.findByText('已清除考试日期')).toBeTruthy();
    expect((await PlanService.instance.state()).settings.examDate).toBeNull();
    expect(screen.getByTestId('exam-date-input').props.value).toBe('');
  });
});

describe('plan on the home page', () => {
  test('days left, the target, accuracy per level, today’s practice and the streak', async () => {
    const now = Date.now();
    await renderWithApp(async () => {
      await signedIn();
      await PlanService.instance.setExamDate(addDays(today(), 30));
      await PlanService.instance.setDailyGoal(5);
      // 86,400,000 ms is 24 hours. Five answers on each day meet the goal of 5, which gives 5 / 5
      // for today and a streak of 2 days.
      await PlanService.instance.recordAnswers(5, now - 86_400_000);
      await PlanService.instance.recordAnswers(5, now);
      await cachePaper('T1', [question('T1-Q1', 'B2'), question('T1-Q2', 'B2')]);
      // One right and one wrong answer to two B2 questions give 50%; A1 has no answers and is
      // shown as such. The chosen letter agrees with the result, as A is the right option.
      for (const [id, isCorrect] of [
        ['T1-Q1', true],
        ['T1-Q2', false],
      ] as const) {
        await ProgressLocalService.instance.recordAttempt(
          MAIL_USER.id,
          R,
          'T1',
          id,
          isCorrect,
          isCorrect ? 'A' : 'B',
          new Date(),
        );
      }
    });
    const card = await screen.findByTestId('study-plan');
    expect(
      await within(card).findByText(`距考试还有 30 天（${addDays(today(), 30)}）`),
    ).toBeTruthy();
    expect(within(card).getByText('今日已答 5 / 5 题（已完成）')).toBeTruthy();
    expect(within(card).getByText('连续打卡 2 天')).toBeTruthy();
    // The attempts above are plain practice, so there is still no estimated score and the plan
    // goes on asking for a first mock.
    expect(within(card).getByTestId('plan-gap-reading')).toHaveTextContent(
      '暂无估分；NCLC 7 最低 453 分',
      { exact: false },
    );
    expect(within(screen.getByTestId('plan-accuracy-reading')).getByText('B2 50%')).toBeTruthy();
    expect(within(screen.getByTestId('plan-accuracy-reading')).getByText('A1 未答')).toBeTruthy();
    expect(within(card).getByText('阅读：还没有模考记录，先做一次模拟考试')).toBeTruthy();
    expect(within(card).getByText('写作 Tâche 1：还没有练过')).toBeTruthy();
    expect(within(card).getByRole('button', { name: '阅读 开始模考' })).toBeTruthy();
    // The pattern is anchored at its end, so the words on today must close the label.
    expect(screen.getByTestId('streak-calendar').props.accessibilityLabel).toMatch(
      /完成目标.*今天已完成$/,
    );
  });
});

describe('today’s practice buttons', () => {
  // The only available paper is T1, so it must be the one opened, and its two cached questions
  // give the count 1 / 2. The countdown shows that it runs as a mock and not as practice.
  test('a first mock starts on the first paper never taken as a mock', async () => {
    jest
      .spyOn(TestService, 'getAvailableTests')
      .mockResolvedValue([new TestInfo('T1', 'Paper T1', '', 2, 35, 2)]);
    await renderWithApp(async () => {
      await signedIn();
      await cachePaper('T1', [question('T1-Q1', 'A1'), question('T1-Q2', 'B2')]);
    });
    const card = await screen.findByTestId('study-plan');
    fireEvent.press(await within(card).findByRole('button', { name: '阅读 开始模考' }));
    fireEvent.press(await screen.findByText('开始'));
    expect(await screen.findByTestId('mock-countdown')).toBeTruthy();
    expect(await screen.findByText(/^试卷 T1\s+题目 1 \/ 2$/)).toBeTruthy();
  });

  test('a writing task never practised opens the list of that task', async () => {
    withoutBankSync();
    await renderWithApp(async () => {
      await signedIn();
      // Each task gets one entry of its own, so finding a1 without a2 proves that the list of the
      // first task was opened and not the other one.
      await seedArchive('writing', 'tache1_archive.json', [
        { id: 'a1', summary_chinese: '题目 a1' },
      ]);
      await seedArchive('writing', 'tache2_archive.json', [
        { id: 'a2', summary_chinese: '题目 a2' },
      ]);
    });
    const card = await screen.findByTestId('study-plan');
    await within(card).findByText('写作 Tâche 1：还没有练过');
    fireEvent.press(within(card).getByRole('button', { name: '写作 去练习' }));
    expect(await screen.findByText('题目 a1')).toBeTruthy();
    expect(screen.queryByText('题目 a2')).toBeNull();
  });
});

describe('practice by level', () => {
  // Three papers are offered, but each test caches fewer, so the notices about papers not
  // downloaded can be checked.
  const tests = [1, 2, 3].map((n) => new TestInfo(`T${n}`, `Paper T${n}`, '', 3, 35, 2));

  // Opens the paper list directly through the navigation ref, which must be ready before a push;
  // act lets React apply the resulting updates.
  async function openReadingList() {
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    act(() => push('TestSelection', { type: R }));
    fireEvent.press(await screen.findByTestId('level-practice'));
  }

  // T1-Q2 and T2-Q1 are the B2 questions, hence 2 in all; T1-Q1 and T2-Q2 are of other levels and
  // must stay out.
  test('a B2 session takes the B2 questions of every paper, each answer kept with its paper', async () => {
    jest.spyOn(TestService, 'getAvailableTests').mockResolvedValue(tests);
    await renderWithApp(async () => {
      await signedIn();
      await cachePaper('T1', [question('T1-Q1', 'A1'), question('T1-Q2', 'B2')]);
      await cachePaper('T2', [question('T2-Q1', 'B2'), question('T2-Q2', 'C1')]);
    });
    await openReadingList();
    fireEvent.press(await screen.findByTestId('level-B2'));
    expect(await screen.findByText('按等级练习 · B2')).toBeTruthy();
    // T3 is neither on the device nor to be had: left out, and the learner told.
    expect(await screen.findByText('B2 等级共 2 题，1 套试卷未下载，未包含在内。')).toBeTruthy();
    expect(screen.getByText('题目 1 / 2')).toBeTruthy();
    // Lets work already queued finish before the first tap.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    tap('B');
    fireEvent.press(screen.getByText('下一题'));
    expect(await screen.findByText('题目 2 / 2')).toBeTruthy();
    tap('B');
    // Answers are saved asynchronously, so the check is repeated until both are there. B is the
    // wrong option, so each is false, and each is filed under the paper it came from and not under
    // the session.
    await waitFor(async () => {
      const byTest = await ProgressLocalService.instance.lastCorrectByTest(R, MAIL_USER.id);
      expect(byTest.get('T1')).toEqual(new Map([['T1-Q2', false]]));
      expect(byTest.get('T2')).toEqual(new Map([['T2-Q1', false]]));
    });
    // The last entry of days is the latest one; the two answers must also count towards the daily
    // goal.
    expect((await PlanService.instance.state()).days.at(-1)?.answered).toBe(2);
  });

  // T1 is cached but holds only an A1 question, while T2 and T3 are not on the device, so the line
  // names 2 papers.
  test('without questions of the level on the device, one line says why', async () => {
    jest.spyOn(TestService, 'getAvailableTests').mockResolvedValue(tests);
    const app = await renderWithApp(async () => {
      await signedIn();
      await cachePaper('T1', [question('T1-Q1', 'A1')]);
    });
    // The device goes offline before the network service is started, so the service starts out
    // with no connection.
    act(() => app.device.network.set({ isConnected: false, isBackendReachable: false }));
    act(() => NetworkStatusService.instance.start());
    await openReadingList();
    fireEvent.press(await screen.findByTestId('level-C2'));
    expect(await screen.findByText('暂无 C2 题目：2 套试卷尚未下载，请联网后重试')).toBeTruthy();
  });
});
