/*
 * Drives the selection screen inside the rendered app: the callback given to renderWithApp
 * prepares the session, and the route is then pushed through the shared navigation ref. Three
 * tests also seed a small bank whose counts, order and locks are checked on both tabs; the last
 * leaves the bank empty to reach the retry button. Expected numbers follow from the seeded tasks,
 * so changing one task shifts several assertions.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigationRef, push } from '../../navigation/navigation-ref';
import { SpeakingProvider } from '../../providers/speaking-provider';
import { ProgressLocalService } from '../../services/progress/progress-local-service';
import { seedArchive, withoutBankSync } from '../../test-support/bank-fixtures';
import { renderWithApp, signedIn } from '../../test-support/render-with-app';
import { GUEST_USER, MAIL_USER, seedSession } from '../../test-support/session-fixtures';

/**
 * The id is part of the summary, so a list row can be found by text such as "口语 m4".
 */
const task = (id: string, year: string, month: string) => ({
  id,
  summary_chinese: `口语 ${id}`,
  test_year: year,
  test_month: month,
});

/**
 * March 2024 gets two tasks from each archive, the other two months one each. The only progress is
 * a recording path for m3 and a blank note for m1, so every done count of 1 must come from m3.
 */
async function seedBank() {
  await seedArchive('speaking', 'speaking_tache2_archive.json', [
    task('m1', '2024', '3'),
    task('m2', '2024', '3'),
    task('d1', '2023', '12'),
  ]);
  await seedArchive('speaking', 'speaking_tache3_archive.json', [
    task('m3', '2024', '3'),
    task('m4', '2024', '3'),
    task('n1', '2024', '12'),
  ]);
  const local = ProgressLocalService.instance;
  await local.saveSpeakingAudio(MAIL_USER.id, 'm3', '/documents/recordings/m3.m4a');
  await local.saveSpeakingDraft(MAIL_USER.id, 'm1', '   ');
}

/**
 * The navigator has to be ready before a route can be pushed; the tab label then shows that the
 * screen is drawn.
 */
async function openSpeaking() {
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => push('SpeakingSelection'));
  await screen.findByText('按模块');
}

beforeEach(() => withoutBankSync());
// Takes the loadQuestions spy off again, so it cannot outlive its test.
afterEach(() => jest.restoreAllMocks());

describe('speaking selection', () => {
  test('Tâche 1 is locked for everyone and shows no progress; the others count recordings', async () => {
    await renderWithApp(async () => {
      await signedIn();
      await seedBank();
    });
    await openSpeaking();
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: '口语训练' });
    expect(screen.getByText('Présentation (自我介绍)')).toBeTruthy();
    // Tâche 2 holds m1, m2 and d1: the blank note on m1 does not count, which leaves 0 of 3.
    expect(await screen.findByText('进度: 0 / 3')).toBeTruthy();
    expect(await screen.findByText('进度: 1 / 3')).toBeTruthy();
    expect(screen.getAllByText(/^进度: /)).toHaveLength(2);

    fireEvent.press(screen.getByText('Tâche 1'));
    expect(screen.queryByText('口语 m1')).toBeNull();

    fireEvent.press(screen.getByText('Tâche 3'));
    await screen.findByText('口语 m3');
    expect(
      within(screen.getByTestId('speaking-task-m3')).getByText('Tâche 3 • 2024/3'),
    ).toBeTruthy();
    // A recording alone completes a task.
    await waitFor(() =>
      expect(
        within(screen.getByTestId('speaking-task-m3')).queryByTestId('icon-check-circle'),
      ).toBeTruthy(),
    );
    expect(
      within(screen.getByTestId('speaking-task-m4')).getByTestId('icon-microphone-outline'),
    ).toBeTruthy();
    // Newest first.
    expect(screen.getAllByTestId(/^speaking-task-[a-z0-9]+$/)[0].props.testID).toBe(
      'speaking-task-n1',
    );
  });

  test('months are ordered newest first and count completed tasks', async () => {
    await renderWithApp(async () => {
      await signedIn();
      await seedBank();
    });
    await openSpeaking();
    fireEvent.press(screen.getByText('近期真题'));
    await screen.findByText('2024年3月');
    const months = screen.getAllByTestId(/^month-\d+年\d+月$/).map((c) => c.props.testID);
    // December before March within 2024 needs months compared as numbers; descending text order
    // would put "3" ahead of "12".
    expect(months).toEqual(['month-2024年12月', 'month-2024年3月', 'month-2023年12月']);
    const march = screen.getByTestId('month-2024年3月');
    expect(within(march).getByText('共 4 题')).toBeTruthy();
    expect(await within(march).findByText('1 已完成')).toBeTruthy();
    expect(within(screen.getByTestId('month-2023年12月')).queryByText(/已完成/)).toBeNull();

    fireEvent.press(within(march).getByText('2024年3月'));
    await screen.findByText('口语 m4');
    // The month's list mixes both modules: m1 to m4.
    expect(screen.getAllByTestId(/^speaking-task-[a-z0-9]+$/)).toHaveLength(4);
  });

  test('a guest sees the enabled rows and the months locked, and a tap offers the login', async () => {
    await renderWithApp(async () => {
      await seedSession({ user: GUEST_USER });
      await seedBank();
    });
    await openSpeaking();
    // One for Tâche 2 and one for Tâche 3; the disabled Tâche 1 offers no login.
    expect(screen.getAllByText('请登录解锁模块练习')).toHaveLength(2);
    fireEvent.press(screen.getByText('近期真题'));
    await screen.findByText('2024年3月');
    // Now one per month card, as the module rows have left the screen.
    expect(screen.getAllByText('请登录解锁模块练习')).toHaveLength(3);
    fireEvent.press(screen.getAllByText('请登录解锁模块练习')[1]);
    expect(await screen.findByText('还没有账号？')).toBeTruthy();
  });

  test('an empty bank offers "重试", which loads again', async () => {
    await renderWithApp(signedIn);
    // Spying on the prototype reaches the provider instance the app already holds.
    const load = jest.spyOn(SpeakingProvider.prototype, 'loadQuestions');
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    act(() => push('SpeakingSelection'));
    expect(await screen.findByText('未在 assets/questions/speaking/ 下找到题目文件')).toBeTruthy();
    // Opening the screen may load too, so the press is measured against the calls made so far.
    const before = load.mock.calls.length;
    fireEvent.press(screen.getByText('重试'));
    expect(load.mock.calls.length).toBe(before + 1);
    expect(await screen.findByText('重试')).toBeTruthy();
  });
});
