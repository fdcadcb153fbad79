/*
 * Drives the writing selection screen inside the rendered app, from seeded storage to what the
 * user reads and presses. The tests put questions, drafts and a session in place during the setup
 * callback of renderWithApp, then open the screen through the navigation ref. They cover progress
 * counts, ordering by date, grouping into sets, the locked guest view and reloading an empty bank.
 * Expected numbers follow from the small bank in seedBank, so a change there shifts several
 * assertions.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigationRef, push } from '../../navigation/navigation-ref';
import { progressProviderOf } from '../../providers/feature-holders';
import { WritingProvider } from '../../providers/writing-provider';
import { ProgressLocalService } from '../../services/progress/progress-local-service';
import { seedArchive, withoutBankSync } from '../../test-support/bank-fixtures';
import { renderWithApp, signedIn } from '../../test-support/render-with-app';
import { GUEST_USER, MAIL_USER, seedSession } from '../../test-support/session-fixtures';

/**
 * Year, month and combination may be left out, which gives a question that belongs to no set.
 */
const task = (id: string, year?: string, month?: string, combination?: number) => ({
  id,
  summary_chinese: `题目 ${id}`,
  test_year: year,
  test_month: month,
  combination,
});

/**
 * Combination 1 of 2024-3 holds a1, a2 and a3, and combination 2 holds b1, b2 and b3. Combination
 * 1 of 2024-12 has c1 alone, and x1 is undated. By type that makes 4, 2 and 2 questions.
 */
async function seedBank() {
  await seedArchive('writing', 'tache1_archive.json', [
    task('a1', '2024', '3', 1),
    task('b1', '2024', '3', 2),
    task('c1', '2024', '12', 1),
    task('x1'),
  ]);
  await seedArchive('writing', 'tache2_archive.json', [
    task('a2', '2024', '3', 1),
    task('b2', '2024', '3', 2),
  ]);
  await seedArchive('writing', 'tache3_archive.json', [
    task('a3', '2024', '3', 1),
    task('b3', '2024', '3', 2),
  ]);
}

/**
 * Writes through the service under the id of MAIL_USER, so the drafts count for that account and
 * are in storage before the screen opens.
 */
async function drafts(texts: Record<string, string>) {
  for (const [id, text] of Object.entries(texts)) {
    await ProgressLocalService.instance.saveWritingDraft(MAIL_USER.id, id, text);
  }
}

/**
 * Pushing needs a mounted navigator, hence the wait for readiness; the tab label then shows that
 * the screen has rendered.
 */
async function openWriting() {
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => push('WritingSelection'));
  await screen.findByText('按题型');
}

beforeEach(() => withoutBankSync());
// Puts back the loadQuestions method that the last test spies on at the prototype, which other
// tests share.
afterEach(() => jest.restoreAllMocks());

describe('writing selection', () => {
  test('the task types show their counts; a draft of spaces does not count', async () => {
    await renderWithApp(async () => {
      await signedIn();
      await seedBank();
      await drafts({ a1: 'Bonjour', b1: '   ', a2: 'Salut' });
    });
    await openWriting();
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: '写作训练' });
    expect(screen.getByText('Message / Courriel (60-120 mots)')).toBeTruthy();
    // Of the four questions of the first type, a1 counts and the blank draft of b1 does not. The
    // second type has a2 of two, the third has none of two.
    expect(await screen.findByText('进度: 1 / 4')).toBeTruthy();
    expect(await screen.findByText('进度: 1 / 2')).toBeTruthy();
    expect(await screen.findByText('进度: 0 / 2')).toBeTruthy();
  });

  test('a task type opens its list, newest first, with completion marks', async () => {
    await renderWithApp(async () => {
      await signedIn();
      await seedBank();
      await drafts({ a1: 'Bonjour', b1: '  ' });
    });
    await openWriting();
    fireEvent.press(screen.getByText('Tâche 1'));
    await screen.findByText('题目 x1');
    const ids = screen.getAllByTestId(/^writing-task-[a-z0-9]+$/).map((c) => c.props.testID);
    // 2024-12 first, the absent year last.
    expect(ids).toEqual([
      'writing-task-c1',
      'writing-task-a1',
      'writing-task-b1',
      'writing-task-x1',
    ]);
    // Marks can appear after the list itself. Waiting for the one on a1 first gives the missing
    // mark on b1 a meaning, as it is then not merely pending.
    await waitFor(() =>
      expect(within(screen.getByTestId('writing-task-a1')).queryByTestId('complete')).toBeTruthy(),
    );
    expect(within(screen.getByTestId('writing-task-b1')).queryByTestId('complete')).toBeNull();
  });

  test('sets are grouped by month, newest first, with counts that follow the drafts', async () => {
    const { state } = await renderWithApp(async () => {
      await signedIn();
      await seedBank();
      await drafts({ a1: 'x', a2: 'y', a3: 'z', b1: 'w' });
    });
    await openWriting();
    fireEvent.press(screen.getByText('按套题'));
    const labels = (await screen.findAllByText(/^\d+年\d+月$/)).map((t) => t.props.children);
    // Months have to compare as numbers: as plain text, "2024年3月" would rank as newer than
    // "2024年12月".
    expect(labels).toEqual(['2024年12月', '2024年3月']);
    const sets = screen.getAllByTestId(/^set-\d+-\d+-\d+$/).map((c) => c.props.testID);
    // Within one month the higher combination comes first.
    expect(sets).toEqual(['set-2024-12-1', 'set-2024-3-2', 'set-2024-3-1']);

    const full = screen.getByTestId('set-2024-3-1');
    expect(await within(full).findByText('3 / 3')).toBeTruthy();
    expect(within(full).getByText('包含 3 个任务 (Tâche 1-3)')).toBeTruthy();
    expect(await within(screen.getByTestId('set-2024-3-2')).findByText('1 / 3')).toBeTruthy();
    // A set without any draft shows no count at all, not "0 / 1".
    expect(within(screen.getByTestId('set-2024-12-1')).queryByText(/ \/ /)).toBeNull();

    // Saved through the provider while the screen is open, so the new count must arrive without
    // reopening it.
    await act(() => progressProviderOf(state).saveWritingDraft('c1', 'Bonsoir'));
    expect(await within(screen.getByTestId('set-2024-12-1')).findByText('1 / 1')).toBeTruthy();
  });

  test('a guest sees every card locked, the tabs still switch, and a tap offers the login', async () => {
    await renderWithApp(async () => {
      await seedSession({ user: GUEST_USER });
      await seedBank();
    });
    await openWriting();
    expect(screen.getAllByText('请登录解锁模块练习')).toHaveLength(3);
    fireEvent.press(screen.getByText('按套题'));
    await screen.findByText('2024年12月');
    // Three again, but now for the three sets instead of the three task types.
    expect(screen.getAllByText('请登录解锁模块练习')).toHaveLength(3);
    fireEvent.press(screen.getAllByText('请登录解锁模块练习')[0]);
    expect(await screen.findByText('还没有账号？')).toBeTruthy();
  });

  test('an empty bank offers "重试", which loads again', async () => {
    // No bank is seeded here, which is what brings up the empty state.
    await renderWithApp(signedIn);
    const load = jest.spyOn(WritingProvider.prototype, 'loadQuestions');
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    act(() => push('WritingSelection'));
    expect(await screen.findByText('未在 assets/questions/writing/ 下找到题型文件')).toBeTruthy();
    expect(screen.getByText('tache1_archive.json, etc.')).toBeTruthy();
    // Opening the screen may already have loaded the bank, so the press is measured as one call
    // more than before.
    const before = load.mock.calls.length;
    fireEvent.press(screen.getByText('重试'));
    expect(load.mock.calls.length).toBe(before + 1);
    expect(await screen.findByText('重试')).toBeTruthy();
  });
});
