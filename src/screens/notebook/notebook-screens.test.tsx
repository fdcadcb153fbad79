/*
 * Drives the notebook pages through the whole rendered app: each test opens it signed in, puts
 * data in through the provider, navigates with push and checks the text on screen. Seeding goes
 * through the provider's own methods, so the pages are tested together with the state behind them.
 * The steps within a test build on one another and cannot be reordered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { dueDateText } from './word-notebook-screen';
import { navigationRef, push } from '../../navigation/navigation-ref';
import { type AppState } from '../../providers/app-state';
import { notebookProviderOf } from '../../providers/feature-holders';
import { NotebookLocalService } from '../../services/notebook-local-service';
import { NotebookSyncService } from '../../services/notebook-sync-service';
import { renderWithApp, signedIn } from '../../test-support/render-with-app';

// Lets sync work begun by one test finish before the next one starts.
afterEach(() => NotebookSyncService.instance.whenIdle());

async function openApp(): Promise<AppState> {
  // Comes before the render: the tests expect exact counts, so entries from an earlier test must
  // not reach this app.
  NotebookLocalService.reset();
  const { state } = await renderWithApp(signedIn);
  // The tests call push right after this, which needs a navigator that is ready.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  return state;
}

/**
 * Option B is chosen where A is right, and isCorrect is false, so recordAnswers takes it as a
 * mistake.
 */
const wrong = (type: string, testId: string, questionId: string) => ({
  type,
  testId,
  questionId,
  selectedOption: 'B',
  correctOption: 'A',
  isCorrect: false,
});

test('a review card hides the translation until asked, then shows the next due date from its grade', async () => {
  const state = await openApp();
  const notebook = notebookProviderOf(state);
  await act(async () => {
    await notebook.saveWord({
      text: 'la gare',
      translation: '火车站',
      sentence: 'Je vais à la gare.',
      source: { type: 'reading', testId: 'T1', questionId: 'T1-Q1', label: '阅读理解 · 试卷 T1' },
    });
  });
  act(() => push('WordReview'));
  expect(await screen.findByText('la gare')).toBeTruthy();
  expect(screen.getByText('Je vais à la gare.')).toBeTruthy();
  // Uses queryByText, which returns null for missing text where getByText would throw.
  expect(screen.queryByText('火车站')).toBeNull();
  fireEvent.press(screen.getByText('显示释义'));
  expect(screen.getByText('火车站')).toBeTruthy();
  fireEvent.press(screen.getByText('良好'));
  expect(await screen.findByText('今日复习完成！')).toBeTruthy();
  // The due time is read back after the grading, and the expected text is built with the page's
  // own dueDateText. The test therefore does not depend on a fixed date.
  const due = notebook.word('word:la gare')!.card.due;
  expect(due).toBeGreaterThan(Date.now());
  expect(screen.getByText(`上一个生词下次复习：${dueDateText(due)}`)).toBeTruthy();
});

test('the mistake notebook lists by module and paper with counts; a removal updates them and can be undone', async () => {
  const state = await openApp();
  await act(async () => {
    // Four mistakes: two in T1 and one in T2 make 3 for reading, and T3 makes 1 for listening.
    await notebookProviderOf(state).recordAnswers([
      wrong('reading', 'T1', 'T1-Q1'),
      wrong('reading', 'T1', 'T1-Q2'),
      wrong('reading', 'T2', 'T2-Q4'),
      wrong('listening', 'T3', 'T3-Q1'),
    ]);
  });
  act(() => push('MistakeNotebook'));
  expect(await screen.findByText('阅读理解（3）')).toBeTruthy();
  expect(screen.getByText('听力理解（1）')).toBeTruthy();
  expect(screen.getByText('试卷 T1（2）')).toBeTruthy();
  expect(screen.getByText('试卷 T2（1）')).toBeTruthy();
  // Papers not cached here are named by their ids.
  fireEvent.press(screen.getByLabelText('移出错题本：题目 T1-Q2'));
  // One removal must lower both levels: T1 goes from 2 to 1 and reading from 3 to 2.
  expect(await screen.findByText('试卷 T1（1）')).toBeTruthy();
  expect(screen.getByText('阅读理解（2）')).toBeTruthy();
  expect(screen.queryByText('题目 T1-Q2')).toBeNull();
  // Pressing undo starts an asynchronous restore, so the press is wrapped in act and the count is
  // awaited afterwards.
  await act(async () => fireEvent.press(await screen.findByText('撤销')));
  expect(await screen.findByText('试卷 T1（2）')).toBeTruthy();
  expect(screen.getByText('题目 T1-Q2')).toBeTruthy();
});

test('a review of questions whose paper is not cached says so in one line', async () => {
  const state = await openApp();
  await act(async () => {
    // The test records an answer for T5 but never opens that paper, so the review finds no
    // questions to show.
    await notebookProviderOf(state).recordAnswers([wrong('reading', 'T5', 'T5-Q1')]);
  });
  act(() => push('MistakeNotebook', { testId: 'T5' }));
  fireEvent.press(await screen.findByLabelText('复习试卷 T5 的错题'));
  expect(await screen.findByText('题目未缓存，请先联网打开试卷。')).toBeTruthy();
});
