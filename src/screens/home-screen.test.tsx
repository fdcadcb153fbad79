/*
 * Renders the app around seeded sessions and checks what the home screen shows to a guest, to a
 * registered user and to someone with mock results. The callback given to renderWithApp does the
 * seeding. Each test first awaits a findBy query, after which the getBy and queryBy checks read
 * the settled screen.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { QuestionType } from '../models/question';
import { MockLocalService } from '../services/mock-local-service';
import { renderWithApp, signedIn } from '../test-support/render-with-app';
import { GUEST_USER, MAIL_USER, seedSession } from '../test-support/session-fixtures';

describe('HomeScreen', () => {
  test('a guest sees writing and speaking locked, and they open the login screen', async () => {
    await renderWithApp(async () => {
      await seedSession({ user: GUEST_USER });
    });
    await screen.findByText('欢迎使用 Orlavi');
    expect(screen.getByTestId('lock-writing')).toBeTruthy();
    expect(screen.getByTestId('lock-speaking')).toBeTruthy();
    expect(screen.queryByTestId('lock-listening')).toBeNull();
    expect(screen.getByText('选择一个模块开始练习')).toBeTruthy();
    // The locked card can still be pressed; for a guest it leads to the login screen instead of
    // the writing selection.
    fireEvent.press(screen.getByRole('button', { name: '写作表达' }));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
  });

  test('a registered user is greeted by nickname, with the rings empty before any totals', async () => {
    await renderWithApp(signedIn);
    expect(await screen.findByText('你好，Léa！选择一个模块开始练习')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    // Empty rings draw their track alone, without a dot where the arc would start.
    for (const ring of ['total', 'listening', 'reading', 'writing', 'speaking']) {
      expect(screen.getByTestId(`ring-${ring}`)).toBeTruthy();
      expect(screen.queryByTestId(`ring-${ring}-arc`)).toBeNull();
    }
    // The "done / total 题" counter is left out while the summed totals are 0.
    expect(screen.queryByText(/ 题$/)).toBeNull();
    expect(screen.queryByTestId('lock-writing')).toBeNull();
  });

  test('the latest mock estimates stand against the target level', async () => {
    await renderWithApp(async () => {
      await seedSession();
      await MockLocalService.writeTarget(8);
      const record = {
        type: QuestionType.listening,
        testId: 'T11',
        usedSeconds: 1800,
        correct: 25,
        total: 39,
        answers: {},
        status: 'finished' as const,
      };
      // Two listening records, with m2 finishing later (2000 against 1000). Its level 7 is
      // therefore the latest estimate, and the gap to target 8 is 1, not the 3 that m1 would give.
      await MockLocalService.mergeHistory(MAIL_USER.id, [
        { ...record, id: 'm2', finishedAt: 2_000, score: 470, nclc: 7 },
        { ...record, id: 'm1', finishedAt: 1_000, score: 380, nclc: 5 },
      ]);
    });
    const latest = await screen.findByTestId('mock-latest-listening');
    expect(within(latest).getByText('估算 470 · NCLC 7')).toBeTruthy();
    expect(screen.getByText('目标 NCLC 8')).toBeTruthy();
    expect(screen.getByText('距目标还差 1 级')).toBeTruthy();
    expect(screen.getByTestId('mock-record-m1')).toBeTruthy();
    // No reading record was seeded, so no latest row may appear for it.
    expect(screen.queryByTestId('mock-latest-reading')).toBeNull();
  });
});
