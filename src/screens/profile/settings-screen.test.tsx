/*
 * Drives the settings screen through the whole app, rendered with a signed-in user, and checks its
 * sync and cache rows as well as the app's offline banner. The first test seeds local data before
 * the app renders, then walks through the clear-cache dialog and compares what is gone with what
 * is left. The second feeds network states to the fake device and watches the banner come and go.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { QuestionType } from '../../models/question';
import { NetworkStatusService, OFFLINE_TEXT } from '../../services/network-status-service';
import { PaperDownloadService } from '../../services/paper-download-service';
import { ProgressLocalService } from '../../services/progress/progress-local-service';
import { QuestionCacheService } from '../../services/question-cache-service';
import { renderWithApp, signedIn } from '../../test-support/render-with-app';
import { MAIL_USER } from '../../test-support/session-fixtures';

const L = QuestionType.listening;

// NetworkStatusService is a shared instance, so a state left by one test would leak into the next
// without these resets.
beforeEach(() => NetworkStatusService._resetForTests());
afterEach(() => NetworkStatusService._resetForTests());

async function openSettings() {
  fireEvent.press(await screen.findByText('个人'));
  fireEvent.press(await screen.findByText('系统设置'));
}

test('queued answers are counted, and clearing the cache keeps them', async () => {
  const { device } = await renderWithApp(async () => {
    await signedIn();
    for (const q of ['T1-Q1', 'T1-Q2']) {
      await ProgressLocalService.instance.recordAttempt(
        MAIL_USER.id,
        L,
        'T1',
        q,
        true,
        'A',
        new Date(),
      );
    }
    // This entry and the offline mark below are what clearing must remove; the two attempts above
    // are what it must leave.
    await QuestionCacheService.write(L, 'T1', '[]');
  });
  await device.preferences.setString(PaperDownloadService.offlineMarkKey(L, 'T1'), 'k');
  await openSettings();
  expect(await screen.findByText('2 条记录待同步')).toBeTruthy();
  // Neither the small '[]' entry nor the offline mark raises the figure, which still reads 0 B.
  expect(await screen.findByText('已使用 0 B')).toBeTruthy();

  fireEvent.press(screen.getByText('清除缓存'));
  fireEvent.press(await screen.findByText('清除'));
  expect(await screen.findByText('缓存已清除')).toBeTruthy();
  expect(await device.preferences.getString(QuestionCacheService.prefsKey(L, 'T1'))).toBeNull();
  expect(await PaperDownloadService.isAvailableOffline(L, 'T1')).toBe(false);
  // The store and the row on screen are checked separately, as the text alone could be an old
  // render.
  expect(await ProgressLocalService.instance.countPendingAttempts(MAIL_USER.id)).toBe(2);
  expect(screen.getByText('2 条记录待同步')).toBeTruthy();
});

test('the banner shows while the device is offline and goes when it is back', async () => {
  const { device } = await renderWithApp(signedIn);
  act(() => NetworkStatusService.instance.start());
  expect(screen.queryByTestId('offline-banner')).toBeNull();
  act(() => device.network.set({ isConnected: false, isBackendReachable: false }));
  expect(await screen.findByText(OFFLINE_TEXT)).toBeTruthy();
  // The async act lets promises started by the change settle before the banner is looked for.
  await act(async () => device.network.set({ isConnected: true, isBackendReachable: true }));
  await waitFor(() => expect(screen.queryByTestId('offline-banner')).toBeNull());
});
