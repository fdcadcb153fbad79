/*
 * Runs mock exams and the plain exam mode through the real navigation and providers, with
 * questions made in memory. The tests press the same buttons a learner would, then compare what
 * the screen shows with the session, the history and the notebook. The shared helpers fix two
 * things the tests rely on: the right answer to a reading question is A, and a tap is a short
 * press at one point.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Question, QuestionType } from '../../models/question';
import { navigationRef, push } from '../../navigation/navigation-ref';
import { mockProviderOf, notebookProviderOf } from '../../providers/feature-holders';
import { ProgressProvider } from '../../providers/progress-provider';
import { ResourceService } from '../../services/resource-service';
import { renderWithApp, signedIn } from '../../test-support/render-with-app';

/**
 * The right answer is A, so tapping B below gives a wrong answer and tapping A a right one.
 */
const reading = (id: string) =>
  new Question(
    id,
    QuestionType.reading,
    `Titre ${id}`,
    `Texte ${id}`,
    [{ A: 'Oui' }, { B: 'Non' }],
    'A',
    '',
    '',
    '',
  );

let marked: jest.SpyInstance;

// The metadata lookup finds nothing, so the questions are used as built here. `markAttempted` is
// replaced by a stub whose calls can be checked.
beforeEach(() => {
  jest.spyOn(ResourceService, 'fetchMetaFromCandidates').mockResolvedValue(null);
  marked = jest.spyOn(ProgressProvider.prototype, 'markAttempted').mockResolvedValue();
});

// Also puts `Date.now` back if a tap fails before its own restore.
afterEach(() => jest.restoreAllMocks());

/**
 * Sends pointer down and up at the same point with the clock at 1000 and then 1050, so the option
 * sees a still press of 50 ms. The real clock returns right after, because the mock's deadline
 * depends on it.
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

test('a mock started from the exam screen hides the judging, keeps flags and reviews before the results', async () => {
  const questions = [reading('q1'), reading('q2'), reading('q3')];
  const { state } = await renderWithApp(signedIn);
  // `push` goes through the navigation ref, which must be ready first.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => push('Exam', { type: QuestionType.reading, testId: 'T1', questions }));
  await screen.findByText('试卷 T1  题目 1 / 3');

  await act(async () => fireEvent.press(screen.getByText('模拟考试')));
  // The time and the rules first; the clock starts on 开始.
  expect(await screen.findByText(/共 3 题，限时 5 分钟。作答时不显示对错/)).toBeTruthy();
  // Opening the rules must not create a session; only 开始 does.
  expect(mockProviderOf(state).session).toBeUndefined();
  await act(async () => fireEvent.press(screen.getByText('开始')));
  expect(screen.queryByTestId('exam-mode-switch')).toBeNull();
  expect(mockProviderOf(state).session).toMatchObject({ type: QuestionType.reading, testId: 'T1' });
  // Three reading questions at 60 minutes for 39, rounded up.
  const { deadline, startedAt } = mockProviderOf(state).session!;
  // 3 × 60 / 39 is about 4.6 minutes, which rounds up to 5.
  expect(deadline - startedAt).toBe(5 * 60_000);

  tap('B');
  // B is wrong, yet neither the mark on the option nor the progress record may give that away
  // while the mock runs.
  expect(screen.queryByTestId('option-leading-B-wrong')).toBeNull();
  expect(marked).not.toHaveBeenCalled();
  expect(mockProviderOf(state).session?.answers).toEqual({ q1: 'B' });
  fireEvent.press(screen.getByText('下一题'));
  // Flags question 2 without answering it. With only q1 answered, the review must then list two
  // unanswered questions and one flagged.
  fireEvent.press(screen.getByTestId('mock-flag'));
  expect(screen.getByText('已标记')).toBeTruthy();

  fireEvent.press(screen.getByText('完成考试'));
  expect(await screen.findByText('未作答（2）')).toBeTruthy();
  expect(screen.getByText('已标记（1）')).toBeTruthy();
  // The label counts from 1, so this jumps to the last of the three questions, and the exam screen
  // shows it.
  fireEvent.press(screen.getByLabelText('未作答第 3 题'));
  expect(await screen.findByText('试卷 T1  题目 3 / 3')).toBeTruthy();

  fireEvent.press(screen.getByText('完成考试'));
  await act(async () => fireEvent.press(await screen.findByText('确定交卷')));
  // One wrong answer and two blanks leave nothing right, hence a score of 0 and a level below NCLC
  // 4.
  expect(await screen.findByTestId('mock-score')).toHaveTextContent('估算 0');
  expect(screen.getByTestId('mock-nclc')).toHaveTextContent('NCLC 4 以下（估算）');
  // Handing in ends the session and leaves exactly one record in its place.
  expect(mockProviderOf(state).session).toBeUndefined();
  expect(mockProviderOf(state).history).toHaveLength(1);
});

/**
 * Brings the app to a running mock of two questions, with q1 answered wrongly and q2 left blank.
 * The tests about leaving start from here.
 */
async function startedMock() {
  const questions = [reading('q1'), reading('q2')];
  const app = await renderWithApp(signedIn);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => push('Exam', { type: QuestionType.reading, testId: 'T1', questions }));
  await screen.findByText('试卷 T1  题目 1 / 2');
  await act(async () => fireEvent.press(screen.getByText('模拟考试')));
  await act(async () => fireEvent.press(await screen.findByText('开始')));
  tap('B');
  return { ...app, questions };
}

test('leaving a running mock asks first; 继续 leaves it running and 取消 stays', async () => {
  const { state } = await startedMock();
  // The mock's own page has its clock; the bar is for the other pages.
  expect(screen.queryByTestId('running-mock-bar')).toBeNull();
  // The first attempt to go back is held up by the dialog, so the exam screen must still be there
  // after 取消.
  act(() => navigationRef.goBack());
  expect(await screen.findByText('离开模拟考试？')).toBeTruthy();
  fireEvent.press(screen.getByText('取消'));
  await waitFor(() => expect(screen.queryByText('离开模拟考试？')).toBeNull());
  expect(screen.getByTestId('exam-screen')).toBeTruthy();

  act(() => navigationRef.goBack());
  await act(async () => fireEvent.press(await screen.findByText('继续')));
  await waitFor(() => expect(screen.queryByTestId('exam-screen')).toBeNull());
  // The page is gone, but the session keeps its answers and nothing has entered the history, so
  // the mock is still running.
  expect(mockProviderOf(state).session?.answers).toEqual({ q1: 'B' });
  expect(mockProviderOf(state).history).toEqual([]);
  expect(await screen.findByTestId('running-mock-bar')).toHaveTextContent(
    /模拟考试进行中 · 试卷 T1/,
  );
});

test('a mock given up on leaving is kept as given up, and its wrong answers enter the notebook', async () => {
  const { state } = await startedMock();
  act(() => navigationRef.goBack());
  await act(async () => fireEvent.press(await screen.findByText('放弃')));
  await waitFor(() => expect(screen.queryByTestId('exam-screen')).toBeNull());
  const mock = mockProviderOf(state);
  expect(mock.session).toBeUndefined();
  expect(mock.history.map((r) => r.status)).toEqual(['given-up']);
  // Giving up leaves no result waiting to be shown.
  expect(mock.unseenResult).toBeUndefined();
  // The notebook is filled asynchronously, so this waits. Only q1 is expected: the blank q2 isn't
  // a mistake.
  await waitFor(() =>
    expect(
      notebookProviderOf(state)
        .mistakes()
        .map((e) => e.questionId),
    ).toEqual(['q1']),
  );
});

test('exam-mode answers are judged into the notebook when the learner leaves, once', async () => {
  const { state } = await renderWithApp(signedIn);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  const questions = [reading('q1'), reading('q2')];
  // `initialExamMode` without a started mock: this is the ordinary exam mode, with no session
  // behind it.
  act(() =>
    push('Exam', { type: QuestionType.reading, testId: 'T1', questions, initialExamMode: true }),
  );
  await screen.findByText('试卷 T1  题目 1 / 2');
  tap('B');
  fireEvent.press(screen.getByText('下一题'));
  tap('A');
  const notebook = notebookProviderOf(state);
  // The spy has no replacement body, so the real method still runs and the mistakes below are
  // really stored.
  const record = jest.spyOn(notebook, 'recordAnswers');
  expect(record).not.toHaveBeenCalled();
  act(() => navigationRef.goBack());
  await waitFor(() => expect(screen.queryByTestId('exam-screen')).toBeNull());
  // q1 was answered B and q2 A, so only q1 is wrong.
  await waitFor(() => expect(notebook.mistakes().map((e) => e.questionId)).toEqual(['q1']));
  expect(record).toHaveBeenCalledTimes(1);
});

test('a listening mock shows no sentences while it runs, and its results do', async () => {
  // Times are in seconds, and the second sentence starts where the first ends.
  const segments = [
    { start: 0, end: 1.8, text: 'Bonjour, c’est Marc.' },
    { start: 1.8, end: 4.68, text: 'On peut se voir mardi ?' },
  ];
  const listening = (id: string) =>
    new Question(
      id,
      QuestionType.listening,
      `Titre ${id}`,
      '',
      [{ A: 'Oui' }, { B: 'Non' }],
      'A',
      `${id}.mp3`,
      '',
      `${id}.txt`,
      'A2',
      60,
      undefined,
      undefined,
      undefined,
      segments,
    );
  await renderWithApp(signedIn);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() =>
    push('Exam', { type: QuestionType.listening, testId: 'T1', questions: [listening('l1')] }),
  );
  await screen.findByText('试卷 T1  题目 1 / 1');
  await act(async () => fireEvent.press(screen.getByText('模拟考试')));
  await act(async () => fireEvent.press(await screen.findByText('开始')));

  tap('B');
  // Lets pending promises settle, so that sentences arriving late would be caught by the checks
  // that follow.
  await act(async () => {});
  expect(screen.queryByTestId('sentence-transcript')).toBeNull();
  expect(screen.queryByText('On peut se voir mardi ?')).toBeNull();
  // The player's own button is there, so the sentences are missing because they are held back, not
  // because the player is.
  expect(screen.getByRole('button', { name: '后退 5 秒' })).toBeTruthy();

  fireEvent.press(screen.getByText('完成考试'));
  await act(async () => fireEvent.press(await screen.findByText('确定交卷')));
  expect(await screen.findByTestId('result-screen')).toBeTruthy();
  // Opening the question from the results shows the same sentences, now playable one by one.
  fireEvent.press(screen.getByText('Titre l1'));
  expect(await screen.findByText('On peut se voir mardi ?')).toBeTruthy();
  expect(screen.getByRole('button', { name: '第 2 句，播放' })).toBeTruthy();
});
