/*
 * Exercises the exam page inside the whole app: it opens the page through real navigation, answers
 * by pointer events, then checks the screen, the providers' state and the recording calls.
 * Progress recording and the saved position are replaced by spies, so the tests see what would be
 * stored without storing it, while the exam and notebook holders are the app's own. Each test goes
 * through openExam first, because tap needs the options on screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Question, QuestionType } from '../../models/question';
import { navigationRef, push } from '../../navigation/navigation-ref';
import { type RootStackParamList } from '../../navigation/routes';
import { examProviderOf, notebookProviderOf } from '../../providers/feature-holders';
import { ProgressProvider } from '../../providers/progress-provider';
import { PracticeProgressService } from '../../services/practice-progress-service';
import { ResourceService } from '../../services/resource-service';
import { renderWithApp, signedIn } from '../../test-support/render-with-app';
import { fillOf } from '../../theme/status-colors';

/**
 * A is the right answer to each question built here and B a wrong one, which the judging checks
 * below depend on.
 */
const reading = (id: string, type = QuestionType.reading) =>
  new Question(
    id,
    type,
    `Titre ${id}`,
    `Texte ${id}`,
    [{ A: 'Oui' }, { B: 'Non' }],
    'A',
    '',
    '',
    '',
  );

let marked: jest.SpyInstance;
let saved: jest.SpyInstance;

// The spies are set again before each test because afterEach restores them, so call counts start
// from zero.
beforeEach(() => {
  jest.spyOn(ResourceService, 'fetchMetaFromCandidates').mockResolvedValue(null);
  marked = jest.spyOn(ProgressProvider.prototype, 'markAttempted').mockResolvedValue();
  saved = jest.spyOn(PracticeProgressService, 'saveLastPractice').mockResolvedValue();
});

afterEach(() => jest.restoreAllMocks());

/**
 * Pushing before the navigator is ready would have no stack to act on, hence the wait. The
 * returned app gives tests the state from which they reach the providers.
 */
async function openExam(params: RootStackParamList['Exam']) {
  const app = await renderWithApp(signedIn);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => push('Exam', params));
  await screen.findByTestId('exam-screen');
  // Past the first frame and the views' own first loads.
  await act(async () => {
    // A zero timeout lets queued promises and already due timers run inside act, so their state
    // updates land before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  await act(async () => {});
  return app;
}

/**
 * Plays a still press of 50 ms: the mocked clock reads 1000 on the way down and 1050 on the way
 * up, at the same point. The real clock is restored at the end, so later code does not see a
 * frozen time.
 */
function tap(key: string) {
  const nowSpy = jest.spyOn(Date, 'now').mockReturnValue(1000);
  fireEvent(screen.getByTestId(`option-${key}`), 'pointerDown', {
    nativeEvent: { pageX: 0, pageY: 0 },
  });
  nowSpy.mockReturnValue(1050);
  fireEvent(screen.getByTestId(`option-${key}`), 'pointerUp', {
    nativeEvent: { pageX: 0, pageY: 0 },
  });
  nowSpy.mockRestore();
}

describe('ExamScreen', () => {
  test('a practice answer is stored, judged at once, saved as the position and recorded', async () => {
    const questions = [reading('q1'), reading('q2'), reading('q3')];
    const { state } = await openExam({ type: QuestionType.reading, testId: 'T01', questions });
    // Compared by identity: the provider holds the very array passed in the route, not a copy.
    expect(examProviderOf(state).questions).toBe(questions);
    expect(screen.getByText('试卷 T01  题目 1 / 3')).toBeTruthy();
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Compréhension écrite' });
    fireEvent.press(screen.getByText('下一题'));
    tap('B');
    expect(examProviderOf(state).getAnswer('q2')).toBe('B');
    expect(screen.getByTestId('option-leading-B-wrong')).toBeTruthy();
    // The position is counted from zero, so q2 is saved as 1. The last argument is the exam mode.
    expect(saved).toHaveBeenCalledWith(QuestionType.reading, 'T01', 'q2', 1, false);
    expect(marked).toHaveBeenCalledWith(false, false, 'q2', 'B', 'T01', QuestionType.reading);
    // A changed answer is judged and recorded again in practice mode, so the last call now says
    // correct.
    tap('A');
    expect(marked).toHaveBeenLastCalledWith(true, false, 'q2', 'A', 'T01', QuestionType.reading);
    fireEvent.press(screen.getByText('下一题'));
    expect(screen.getByText('试卷 T01  题目 3 / 3')).toBeTruthy();
    expect(screen.getByText('完成')).toBeTruthy();
    expect(screen.queryByText('下一题')).toBeNull();
  });

  test('exam mode keeps answers unjudged and unrecorded; leaving it shows the feedback at once', async () => {
    const { state } = await openExam({
      type: QuestionType.reading,
      testId: 'T01',
      questions: [reading('q1')],
      initialExamMode: true,
    });
    tap('B');
    expect(examProviderOf(state).getAnswer('q1')).toBe('B');
    expect(screen.queryByTestId('option-leading-B-wrong')).toBeNull();
    // Leaving exam mode only turns the feedback on for the B already stored. Nothing is submitted
    // again, so both spies stay uncalled.
    fireEvent(screen.getByTestId('exam-mode-switch'), 'valueChange', false);
    expect(await screen.findByTestId('option-leading-B-wrong')).toBeTruthy();
    expect(marked).not.toHaveBeenCalled();
    expect(saved).not.toHaveBeenCalled();
  });

  test('without a paper id only the counter shows and nothing is recorded', async () => {
    await openExam({
      type: QuestionType.reading,
      testId: '',
      questions: [reading('q1'), reading('q2')],
    });
    // An empty id is falsy: the paper prefix is dropped, and progress marking returns before it
    // reaches the provider.
    expect(screen.getByText('题目 1 / 2')).toBeTruthy();
    tap('A');
    expect(marked).not.toHaveBeenCalled();
  });

  // Indexes count from zero, so 1 opens question 2. With three questions 3 is the first value past
  // the end, and the page stays on question 1.
  test.each([
    ['a valid start index is applied', 1, '题目 2 / 3'],
    ['an out-of-range start index is ignored', 3, '题目 1 / 3'],
  ])('%s', async (_name, initialQuestionIndex, counter) => {
    await openExam({
      type: QuestionType.reading,
      testId: 'T02',
      questions: [reading('q1'), reading('q2'), reading('q3')],
      initialQuestionIndex,
    });
    expect(screen.getByText(`试卷 T02  ${counter}`)).toBeTruthy();
  });

  test('an empty paper shows "没有找到题目" without an app bar', async () => {
    await openExam({ type: QuestionType.listening, testId: 'T01', questions: [] });
    expect(screen.getByText('没有找到题目')).toBeTruthy();
    expect(navigationRef.getCurrentOptions()).toMatchObject({ headerShown: false });
  });

  test('a speaking question is not supported; a writing answer cleared to "" still counts', async () => {
    const { state } = await openExam({
      type: QuestionType.reading,
      testId: 'T01',
      questions: [reading('w1', QuestionType.writing), reading('s1', QuestionType.speaking)],
    });
    fireEvent.changeText(screen.getByTestId('writing-widget-editor'), 'Bonjour');
    // A text has no option to record, so null is passed and the result is false. The type is the
    // route's, reading, although the question itself is a writing one.
    expect(marked).toHaveBeenCalledWith(false, false, 'w1', null, 'T01', QuestionType.reading);
    fireEvent.changeText(screen.getByTestId('writing-widget-editor'), '');
    // Clearing the text stores the empty string but skips recording, so the count stays at one.
    expect(marked).toHaveBeenCalledTimes(1);
    expect(examProviderOf(state).getAnswer('w1')).toBe('');
    fireEvent.press(screen.getByText('下一题'));
    expect(screen.getByText('暂不支持口语题目')).toBeTruthy();
    fireEvent.press(screen.getByText('完成考试'));
    // The cleared text counts as answered and the speaking question does not, which gives 1 of 2.
    expect(await screen.findByText('您已完成 1 / 2 题。\n确定要结束考试吗？')).toBeTruthy();
  });

  test('the finish dialog lets the user go on, or replaces the exam by its result', async () => {
    await openExam({
      type: QuestionType.reading,
      testId: 'T01',
      questions: [reading('q1'), reading('q2')],
    });
    tap('A');
    fireEvent.press(screen.getByText('完成考试'));
    fireEvent.press(await screen.findByText('继续答题'));
    await waitFor(() => expect(screen.queryByText('确定完成')).toBeNull());
    fireEvent.press(screen.getByText('下一题'));
    fireEvent.press(screen.getByText('完成'));
    fireEvent.press(await screen.findByText('确定完成'));
    // One right answer out of two questions, with q2 left unanswered, makes 50.0%.
    expect(await screen.findByText('50.0%')).toBeTruthy();
    const routes = navigationRef.getRootState()?.routes.map((r) => r.name);
    // The result replaces the exam in the stack, so going back leads to the gate and not into a
    // finished exam.
    expect(routes).toEqual(['Gate', 'Result']);
  });

  test('the question list colours recorded outcomes, the current question blue, and jumps', async () => {
    // False is a wrong last attempt, true a right one and null stands for no recorded outcome. The
    // false on q1 is there to show that the current question's blue wins over red.
    const outcomes: Record<string, boolean | null> = { q1: false, q2: true, q3: false, q4: null };
    jest
      .spyOn(ProgressProvider.prototype, 'getLastPracticeAttempt')
      .mockImplementation(async (id) => outcomes[id]);
    await openExam({
      type: QuestionType.reading,
      testId: 'T01',
      questions: ['q1', 'q2', 'q3', 'q4'].map((id) => reading(id)),
    });
    fireEvent.press(screen.getByLabelText('题目列表'));
    await screen.findByText('题目列表');
    // Flattens nested style arrays and keeps the last background found, as later styles override
    // earlier ones in React Native.
    const background = (n: number) =>
      [screen.getByTestId(`question-cell-${n}`).props.style]
        .flat(3)
        .reduce((c: string | undefined, s) => s?.backgroundColor ?? c, undefined);
    // The outcomes load asynchronously and arrive as one list, so once cell 2 is green the other
    // cells can be checked without waiting.
    await waitFor(() => expect(background(2)).toBe(fillOf('green')));
    expect([background(1), background(3), background(4)]).toEqual([
      fillOf('blue'),
      fillOf('red'),
      '#E0E0E0',
    ]);
    fireEvent.press(screen.getByTestId('question-cell-4'));
    expect(await screen.findByText('试卷 T01  题目 4 / 4')).toBeTruthy();
  });

  test('wrong practice answers enter the mistake notebook; exam-mode ones when the exam ends', async () => {
    const { state } = await openExam({
      type: QuestionType.reading,
      testId: 'T01',
      questions: [reading('q1'), reading('q2'), reading('q3')],
    });
    tap('B');
    await waitFor(() =>
      expect(
        notebookProviderOf(state)
          .mistakes()
          .map((e) => e.id),
      ).toEqual(['reading:T01:q1']),
    );
    fireEvent(screen.getByTestId('exam-mode-switch'), 'valueChange', true);
    fireEvent.press(screen.getByText('下一题'));
    tap('B');
    fireEvent.press(screen.getByText('下一题'));
    tap('A');
    // Only q1, answered in practice mode, is in the notebook so far: the wrong q2 is held until
    // the exam is finished, which brings the count to 2. The right answer to q3 adds nothing.
    expect(notebookProviderOf(state).mistakes()).toHaveLength(1);
    fireEvent.press(screen.getByText('完成'));
    fireEvent.press(await screen.findByText('确定完成'));
    expect(await screen.findByText('复习本卷错题（2）')).toBeTruthy();
  });

  test('a review judges at once, records no progress, and two right answers take a question out', async () => {
    // This first page only starts the app and gives access to its state. The review itself is
    // pushed further down, once the notebook has been prepared.
    const { state } = await openExam({ type: QuestionType.reading, questions: [reading('q1')] });
    await act(async () => {
      await notebookProviderOf(state).recordAnswers([
        {
          type: 'reading',
          testId: 'T01',
          questionId: 'q1',
          selectedOption: 'B',
          correctOption: 'A',
          isCorrect: false,
        },
      ]);
      // The first of the two right answers needed. The tap on A below is the second, and it takes
      // the entry out.
      await notebookProviderOf(state).reviewMistake('reading:T01:q1', true, 'A');
    });
    act(() =>
      push('Exam', {
        type: QuestionType.reading,
        questions: [reading('q1')],
        review: [{ entryId: 'reading:T01:q1', testId: 'T01' }],
      }),
    );
    expect(await screen.findByText('错题复习')).toBeTruthy();
    expect(screen.queryByTestId('exam-mode-switch')).toBeNull();
    // Forgets earlier calls, so the check below covers only the answer given in the review.
    marked.mockClear();
    tap('A');
    await waitFor(() => expect(notebookProviderOf(state).mistakes()).toEqual([]));
    expect(marked).not.toHaveBeenCalled();
    // The question stays on the page with its feedback even though its entry has left the
    // notebook.
    expect(screen.getByTestId('option-leading-A-correct')).toBeTruthy();
  });
});
