/*
 * Tests the profile page through the rendered app: which account lines and entries appear for
 * which user, and how the two deletion dialogs end. openProfile seeds a session and opens the tab,
 * and passWarning goes on to the last question. The deletion cases replace the service call,
 * either with one that stays open until the test finishes it or with one that fails. They then
 * compare the stored progress, the logged-in user and the visible screen, so an early wipe or a
 * false success message would show.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { type JsonObject } from '../../models/json';
import { QuestionType } from '../../models/question';
import { type MemoryPlatform } from '../../platform/memory';
import { AuthService } from '../../services/auth/auth-service';
import { ProgressLocalService } from '../../services/progress/progress-local-service';
import { renderWithApp } from '../../test-support/render-with-app';
import { GUEST_USER, MAIL_USER, seedSession } from '../../test-support/session-fixtures';
import { Exception } from '../../utils/exception';

const local = ProgressLocalService.instance;
/**
 * The storage keys come from the service's own key functions, so the seeded records sit where the
 * app itself would look for them.
 */
const PROGRESS_KEY = local._lastCorrectKey(MAIL_USER.id, QuestionType.listening, 't-1');
const DRAFT_KEY = local._writingDraftKey(MAIL_USER.id);

/**
 * The session is seeded before prepare runs, so a test can add stored records for a user who
 * already exists. It returns once the settings entry is visible, which means the page has been
 * drawn.
 */
async function openProfile(user: JsonObject = MAIL_USER, prepare?: (d: MemoryPlatform) => unknown) {
  const app = await renderWithApp(async (device) => {
    await seedSession({ user });
    await prepare?.(device);
  });
  fireEvent.press(await screen.findByText('个人'));
  await screen.findByText('系统设置');
  return app;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The state may be absent on an enabled button, so anything other than an explicit true counts as
 * enabled.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

/**
 * Ticks the risks box before going on, since the button does nothing until then. It leaves the
 * last question open and unanswered.
 */
async function passWarning() {
  fireEvent.press(screen.getByText('注销账号'));
  await screen.findByText('注销账号风险提醒');
  fireEvent.press(screen.getByRole('checkbox', { name: '我已清楚了解上述风险，仍要继续注销' }));
  fireEvent.press(button('继续注销'));
  await screen.findByText('最后确认');
}

/** A backend deletion that stays open until the test lets it succeed, as the backend would. */
function holdDeletion() {
  // Does nothing until the mocked call has been made, because only then is there a promise to
  // resolve. Tests therefore wait for the request before finishing it.
  let finish = () => {};
  const request = jest.spyOn(AuthService, 'deleteAccount').mockImplementation(
    () =>
      new Promise<void>((resolve) => {
        // The session data is cleared before the promise resolves, so the code waiting on the
        // deletion finds the user's login already gone.
        finish = () => void AuthService._clearAuthData().then(resolve);
      }),
  );
  // The arrow looks finish up when it is called and so gets the function assigned by the mock, not
  // the empty one from the start. The async act lets the updates that follow settle.
  return { request, finish: () => act(async () => finish()) };
}

// Removes the service spies, so a held or failing deletion does not leak into the next test.
afterEach(() => jest.restoreAllMocks());

describe('the account card', () => {
  // The date is expected as stored in UTC, so this row passes whatever zone the tests run in.
  test.each<[string, JsonObject, string[], string[]]>([
    [
      'every filled value',
      { ...MAIL_USER, phone: '13800138000', createdAt: '2025-03-07T10:00:00Z' },
      ['昵称: Léa', '邮箱: lea@example.com', '手机: 13800138000', '注册时间: 2025-03-07'],
      [],
    ],
    [
      'no values at all',
      { id: 'u-2', metadata: {} },
      [],
      ['昵称: ', '邮箱: ', '手机: ', '注册时间: '],
    ],
  ])('shows a line for %s and none for an empty one', async (_, user, shown, absent) => {
    await openProfile(user);
    expect(within(screen.getByTestId('profile-screen')).getByText('个人信息')).toBeTruthy();
    for (const line of shown) expect(screen.getByText(line)).toBeTruthy();
    // Matches on the label at the start of the text, so a line such as "昵称: undefined" would be
    // caught as well as a label with nothing after it.
    for (const start of absent) expect(screen.queryByText(new RegExp(`^${start}`))).toBeNull();
  });

  test('a guest may log in, read and change settings, but neither delete nor log out', async () => {
    await openProfile(GUEST_USER);
    for (const entry of ['系统设置', '用户协议', '隐私政策', 'App信息']) {
      expect(screen.getByText(entry)).toBeTruthy();
    }
    // The carousel is checked here as well, since it is rendered outside the part reserved for
    // registered users.
    expect(screen.getByTestId('profile-ad-swiper')).toBeTruthy();
    expect(screen.queryByText('注销账号')).toBeNull();
    expect(screen.queryByText('退出登录')).toBeNull();

    fireEvent.press(screen.getByText('去登录解锁全部试题'));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
  });
});

describe('account deletion', () => {
  // Each row takes away the value that won in the row before, down to a user with nothing but an
  // id, and so walks the whole order of preference.
  test.each<[string, JsonObject, string]>([
    ['the phone before the e-mail', { ...MAIL_USER, phone: '13800138000' }, '13800138000'],
    ['the e-mail before the nickname', MAIL_USER, 'lea@example.com'],
    ['the nickname when that is all', { id: 'u-3', nickname: 'Marc', metadata: {} }, 'Marc'],
    ['"当前账号" when nothing is known', { id: 'u-4', metadata: {} }, '当前账号'],
  ])('the last question names %s', async (_, user, description) => {
    await openProfile(user);
    await passWarning();
    expect(screen.getByText('你正在注销账号：' + description)).toBeTruthy();
  });

  test('"继续注销" stays disabled while the risks box is unticked', async () => {
    await openProfile();
    fireEvent.press(screen.getByText('注销账号'));
    await screen.findByText('注销账号风险提醒');
    expect(isDisabled('继续注销')).toBe(true);
    // Presses the button although it is disabled, to prove that its handler does not run as well
    // as that it looks inactive.
    fireEvent.press(button('继续注销'));
    expect(screen.queryByText('最后确认')).toBeNull();

    const box = screen.getByRole('checkbox', { name: '我已清楚了解上述风险，仍要继续注销' });
    fireEvent.press(box);
    expect(isDisabled('继续注销')).toBe(false);
    // Unticking must disable the button again, so the box has to be ticked at the moment of going
    // on, not just once before.
    fireEvent.press(box);
    expect(isDisabled('继续注销')).toBe(true);
  });

  test.each<[string, () => Promise<void>]>([
    [
      '"我再想想" in the warning',
      async () => {
        fireEvent.press(screen.getByText('注销账号'));
        fireEvent.press(await screen.findByText('我再想想'));
      },
    ],
    [
      '"取消" in the last question',
      async () => {
        await passWarning();
        fireEvent.press(button('取消'));
      },
    ],
  ])('%s ends the flow with nothing deleted', async (_, answerNo) => {
    // The mock is here to be counted: a deletion started by mistake would be recorded without
    // reaching the real service.
    const { request } = holdDeletion();
    const { state, device } = await openProfile(MAIL_USER, (d) =>
      d.preferences.setString(PROGRESS_KEY, '{}'),
    );
    await answerNo();
    await waitFor(() => expect(screen.queryByText('最后确认')).toBeNull());
    expect(screen.queryByText('注销账号风险提醒')).toBeNull();
    expect(request).not.toHaveBeenCalled();
    expect(state.authProvider.user).not.toBeNull();
    // The seeded "{}" is a marker. Reading it back unchanged shows that refusing leaves the local
    // records alone.
    expect(await device.preferences.getString(PROGRESS_KEY)).toBe('{}');
  });

  test('two quick presses of "确认注销" start one deletion; the device is wiped only once it succeeds', async () => {
    const { request, finish } = holdDeletion();
    const { device } = await openProfile(MAIL_USER, async (d) => {
      await d.preferences.setString(PROGRESS_KEY, '{"q-1":true}');
      await d.preferences.setString(DRAFT_KEY, '{"w-1":"Bonjour"}');
    });
    await passWarning();
    const confirm = button('确认注销');
    fireEvent.press(confirm);
    // Nothing is awaited between the presses, so the second one lands while the first deletion is
    // still open.
    fireEvent.press(confirm);
    await waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    expect(screen.getByText('正在注销账号...')).toBeTruthy();
    // The request has been made but not answered. Finding the progress still stored proves that
    // the clean-up waits for the backend.
    expect(await device.preferences.getString(PROGRESS_KEY)).toBe('{"q-1":true}');
    expect(screen.queryByText('账号已注销，相关数据已永久删除')).toBeNull();

    await finish();
    expect(await screen.findByText('账号已注销，相关数据已永久删除')).toBeTruthy();
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    // Counted again at the end, in case the second press had been delayed rather than dropped.
    expect(request).toHaveBeenCalledTimes(1);
    expect(await device.preferences.getString(PROGRESS_KEY)).toBeNull();
    // Drafts are stored under a key of their own, so their removal needs a check apart from the
    // answers above.
    expect(await device.preferences.getString(DRAFT_KEY)).toBeNull();
  });

  test('a failed deletion keeps the user logged in, wipes nothing and shows the reason', async () => {
    // The failure is raised in the service, below the provider, so the test also covers how the
    // error becomes the message the user reads.
    jest
      .spyOn(AuthService, 'deleteAccount')
      .mockRejectedValue(new Exception('注销失败: 网络连接失败'));
    const { state, device } = await openProfile(MAIL_USER, (d) =>
      d.preferences.setString(PROGRESS_KEY, '{"q-1":true}'),
    );
    await passWarning();
    fireEvent.press(button('确认注销'));

    expect(await screen.findByText('注销失败: 网络连接失败')).toBeTruthy();
    expect(state.authProvider.user?.id).toBe(MAIL_USER.id);
    expect(screen.queryByTestId('login-screen')).toBeNull();
    // The dialog closes on failure too. The user is back on the profile page and would have to
    // start again from the warning.
    expect(screen.queryByText('最后确认')).toBeNull();
    expect(screen.queryByText('账号已注销，相关数据已永久删除')).toBeNull();
    expect(await device.preferences.getString(PROGRESS_KEY)).toBe('{"q-1":true}');
  });
});
