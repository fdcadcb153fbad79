import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Question, QuestionType } from '../../models/question';
import { navigationRef, push } from '../../navigation/navigation-ref';
import { mockProviderOf } from '../../providers/feature-holders';
import { ProgressProvider } from '../../providers/progress-provider';
import { ResourceService } from '../../services/resource-service';
import { renderWithApp, signedIn } from '../../test-support/render-with-app';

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

beforeEach(() => {
  jest.spyOn(ResourceService, 'fetchMetaFromCandidates').mockResolvedValue(null);
  marked = jest.spyOn(ProgressProvider.prototype, 'markAttempted').mockResolvedValue();
});

afterEach(() => jest.restoreAllMocks());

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
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => push('Exam', { type: QuestionType.reading, testId: 'T1', questions }));
  await screen.findByText('试卷 T1  题目 1 / 3');

  await act(async () => fireEvent.press(screen.getByText('模拟考试')));
  // The time and the rules first; the clock starts on 开始.
  expect(await screen.findByText(/共 3 题，限时 5 分钟。作答时不显示对错/)).toBeTruthy();
  expect(mockProviderOf(state).session).toBeUndefined();
  await act(async () => fireEvent.press(screen.getByText('开始')));
  expect(screen.queryByTestId('exam-mode-switch')).toBeNull();
  expect(mockProviderOf(state).session).toMatchObject({ type: QuestionType.reading, testId: 'T1' });
  // Three reading questions at 60 minutes for 39, rounded up.
  const { deadline, startedAt } = mockProviderOf(state).session!;
  expect(deadline - startedAt).toBe(5 * 60_000);

  tap('B');
  expect(screen.queryByTestId('option-leading-B-wrong')).toBeNull();
  expect(marked).not.toHaveBeenCalled();
  expect(mockProviderOf(state).session?.answers).toEqual({ q1: 'B' });
  fireEvent.press(screen.getByText('下一题'));
  fireEvent.press(screen.getByTestId('mock-flag'));
  expect(screen.getByText('已标记')).toBeTruthy();

  fireEvent.press(screen.getByText('完成考试'));
  expect(await screen.findByText('未作答（2）')).toBeTruthy();
  expect(screen.getByText('已标记（1）')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('未作答第 3 题'));
  expect(await screen.findByText('试卷 T1  题目 3 / 3')).toBeTruthy();

  fireEvent.press(screen.getByText('完成考试'));
  await act(async () => fireEvent.press(await screen.findByText('确定交卷')));
  expect(await screen.findByTestId('mock-score')).toHaveTextContent('估算 0');
  expect(screen.getByTestId('mock-nclc')).toHaveTextContent('NCLC 4 以下（估算）');
  expect(mockProviderOf(state).session).toBeUndefined();
  expect(mockProviderOf(state).history).toHaveLength(1);
});
