/*
 * Drives the paper selection screen inside the whole app, from the list through to an opened exam.
 * The helpers replace the catalogue, the progress counts and the resource lookups with spies,
 * while the question cache, preferences and files work on an in-memory device. Each test sets its
 * spies first, then seeds the session and stored data through the callback of `openList`, because
 * the device exists only from that point on. Checks are made on visible texts, test ids and the
 * calls that reached the spies.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { LastPracticeInfo } from '../../models/last-practice-info';
import { paperTimeText } from '../../models/mock-exam';
import { Question, QuestionType } from '../../models/question';
import { mockDurationMinutes } from '../../models/tcf-estimate';
import { TestInfo } from '../../models/test-info';
import { navigationRef, push } from '../../navigation/navigation-ref';
import { type MemoryPlatform } from '../../platform/memory';
import { AuthProvider } from '../../providers/auth-provider';
import { PracticeProgressService } from '../../services/practice-progress-service';
import { ProgressSyncService } from '../../services/progress-sync-service';
import { QuestionCacheService } from '../../services/question-cache-service';
import { ResourceService } from '../../services/resource-service';
import { TestService } from '../../services/test-service';
import { renderWithApp, signedIn } from '../../test-support/render-with-app';
import { GUEST_USER, MAIL_USER, seedSession } from '../../test-support/session-fixtures';
import { AppMessenger } from '../../utils/app-messenger';
import { Exception } from '../../utils/exception';

/** The time a 10-question listening card tells: practice and mock. */
const LISTENING_TIME = paperTimeText(35, mockDurationMinutes(QuestionType.listening, 10));
/**
 * The practice estimate is 35 minutes and the difficulty 2. The description is empty, so it adds
 * no part to the card's spoken name.
 */
const paper = (id: string, questionCount = 10) =>
  new TestInfo(id, `Paper ${id}`, '', questionCount, 35, 2);
/**
 * The id is part of the title and text, which lets a test tell which question is drawn.
 */
const question = (id: string) =>
  new Question(
    id,
    QuestionType.reading,
    `Titre ${id}`,
    `Texte ${id}`,
    [{ A: 'a' }, { B: 'b' }],
    'A',
    '',
    '',
    '',
  );
/**
 * Carries a version and a signature; the expected cache key keeps the version and drops the
 * signature.
 */
const URL_V1 = 'https://cdn.test/T1/test.json?version=1&sig=x';

/**
 * Assigned inside `openList`, so it holds the device of the current test only after that call has
 * begun.
 */
let device: MemoryPlatform;

/**
 * Returns the spy so that a test can change the answer later, for instance before pressing retry.
 */
function catalogue(tests: TestInfo[] | Error) {
  const spy = jest.spyOn(TestService, 'getAvailableTests');
  return tests instanceof Error ? spy.mockRejectedValue(tests) : spy.mockResolvedValue(tests);
}

/**
 * The spy sits on the prototype because the app creates its own service instance, which the test
 * does not hold.
 */
function counts(entries: Record<string, number>) {
  return jest
    .spyOn(ProgressSyncService.prototype, 'getProgressByTest')
    .mockResolvedValue(new Map(Object.entries(entries)));
}

/** The backend's answer for "test.json" and what the download cache holds. */
function serveFile(url: string, json: unknown, { isCached }: { isCached: boolean }) {
  jest.spyOn(ResourceService, 'fetchResourceMeta').mockResolvedValue({ url });
  // The lookup and the download share this record, so the cached and the fresh case lead to the
  // same path.
  const file = {
    key: ResourceService.cacheKeyFromUrl(url),
    path: '/cache/test.json',
    url,
    validTill: 0,
  };
  // Null stands for a file not yet on the device, which sends the app to `ensureCachedFile`.
  jest.spyOn(ResourceService, 'findLocalFile').mockResolvedValue(isCached ? file : null);
  const download = jest.spyOn(ResourceService, 'ensureCachedFile').mockResolvedValue(file);
  return {
    download,
    // Separate from the setup because the device does not exist yet when the spies are made. Call
    // it from the `prepare` step; the mocked download itself writes no bytes.
    write: () => device.files.writeBytes(file.path, new TextEncoder().encode(JSON.stringify(json))),
  };
}

async function openList(prepare: () => Promise<void> = signedIn, type = QuestionType.reading) {
  const app = await renderWithApp(async (d) => {
    // Must come before `prepare`, whose steps may write to the device's files or preferences.
    device = d;
    await prepare();
  });
  // A push needs a mounted navigation container, so wait for it first.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => push('TestSelection', { type }));
  await screen.findByTestId('test-selection-screen');
  // Lets promise callbacks that are already queued finish inside `act`, so their state updates are
  // applied before the test goes on.
  await act(async () => {});
  return app;
}

beforeEach(() => {
  // Defaults for all tests: uploading the queue succeeds at once and the candidate lookup finds
  // nothing.
  jest.spyOn(ProgressSyncService.prototype, 'flushPending').mockResolvedValue();
  jest.spyOn(ResourceService, 'fetchMetaFromCandidates').mockResolvedValue(null);
});
// Puts the real methods back, including a replaced `fetch`, so no answer leaks into the next test.
afterEach(() => jest.restoreAllMocks());

describe('TestSelectionScreen', () => {
  test('papers are listed by their numbers, with their answered counts and bars', async () => {
    // Given out of order on purpose: sorted as text, T10 would come before T2.
    catalogue([paper('T10'), paper('T9'), paper('T1', 0), paper('T2')]);
    // T2 has more answers than its 10 questions, to reach the upper limit of the bar; T10 and T1
    // have no entry and count as 0.
    counts({ T9: 4, T2: 12 });
    await openList();
    expect(await screen.findByText('请选择要练习的试题：')).toBeTruthy();
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: '阅读理解 - 选择试题' });
    // The anchored pattern matches the card bodies only, not ids such as "paper-card-T1" or
    // "paper-progress-T1".
    const ids = screen.getAllByTestId(/^paper-T\d+$/).map((c) => c.props.testID);
    expect(ids).toEqual(['paper-T1', 'paper-T2', 'paper-T9', 'paper-T10']);
    expect(screen.getByText('4 / 10')).toBeTruthy();
    expect(screen.getByText('0 / 0')).toBeTruthy();
    // A 10-question reading mock lasts 60 minutes for 39, rounded up.
    expect(
      within(screen.getByTestId('paper-T9')).getByText('练习约 35 分钟 · 模拟 16 分钟'),
    ).toBeTruthy();
    // The width is in the second entry of the style array. 4 of 10 gives 40%, 12 of 10 is capped
    // at 100%, and 0 of 0 is divided by 1 instead of 0 and gives 0%.
    const width = (id: string) => screen.getByTestId(`paper-progress-${id}`).props.style[1].width;
    expect([width('T9'), width('T2'), width('T1')]).toEqual(['40%', '100%', '0%']);
    expect(screen.queryByTestId(/^paper-lock-/)).toBeNull();
  });

  test.each([
    [
      'a failed catalogue',
      new Exception('获取测试列表失败: TypeError: Failed to fetch'),
      ['加载失败', '加载试题失败: 网络连接失败', '重试'],
    ],
    ['an empty catalogue', [], ['暂无可用试题', '请联系管理员添加试题', '刷新']],
  ])('%s is said so and can be loaded again', async (_name, answer, texts) => {
    // The same helper serves both rows: an `Error` makes the catalogue call reject, an array makes
    // it resolve.
    const spy = catalogue(answer as TestInfo[] | Error);
    await openList();
    for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
    spy.mockResolvedValue([paper('T1')]);
    // The third text of each row is the label of its reload button, so the order within `texts`
    // matters.
    fireEvent.press(screen.getByText(texts[2]));
    expect(await screen.findByText('Paper T1')).toBeTruthy();
  });

  test('a guest sees the third paper on locked, and a locked card offers the login', async () => {
    catalogue(['T1', 'T2', 'T3', 'T4'].map((id) => paper(id)));
    counts({});
    // The trailing `then` discards the helper's result to fit the `Promise<void>` that `openList`
    // expects.
    await openList(() => seedSession({ user: GUEST_USER }).then(() => undefined));
    await screen.findByText('Paper T4');
    expect(screen.queryByTestId('paper-lock-T1')).toBeNull();
    expect(screen.queryByTestId('paper-lock-T2')).toBeNull();
    expect(screen.getByTestId('paper-lock-T3')).toBeTruthy();
    expect(screen.getByTestId('paper-lock-T4')).toBeTruthy();
    // One label for each locked card, T3 and T4.
    expect(screen.getAllByText('登录解锁')).toHaveLength(2);
    // Presses the card body rather than the layer over it, since the body is what keys and screen
    // readers reach.
    fireEvent.press(screen.getByTestId('paper-T3'));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
  });

  test.each([
    [
      'a signed-in learner',
      signedIn,
      'T1',
      `T1 Paper T1，10 题，${LISTENING_TIME}，难度 2，3 / 10 已做`,
    ],
    [
      'a guest, on a locked paper',
      () => seedSession({ user: GUEST_USER }).then(() => undefined),
      'T3',
      `T3 Paper T3，10 题，${LISTENING_TIME}，难度 2，3 / 10 已做，登录解锁`,
    ],
  ])(
    'for %s a card is one button named by what it shows, its actions beside it',
    async (_n, prepare, id, name) => {
      catalogue(['T1', 'T2', 'T3'].map((paperId) => paper(paperId)));
      // Only the card under test has answers, which gives the "3 / 10" in its expected name.
      counts({ [id]: 3 });
      await openList(prepare, QuestionType.listening);
      // Matching by the full name checks the order of its parts as well as their wording.
      const card = await screen.findByRole('button', { name });
      const mock = screen.getByRole('button', { name: `模拟考试：Paper ${id}` });
      // The query counts the card itself, so a result of just the card proves that no other button
      // is nested in it.
      expect(within(card).getAllByRole('button')).toEqual([card]);
      expect(within(card).queryByTestId(`paper-mock-${id}`)).toBeNull();
      expect(mock).toBeTruthy();
    },
  );

  test('a guest continuing at the sixth paper gets the trial message and nothing opens', async () => {
    // Six papers are needed because the trial message speaks of the first five; T6 is the first
    // one beyond them.
    catalogue(['T1', 'T2', 'T3', 'T4', 'T5', 'T6'].map((id) => paper(id)));
    counts({});
    const info = jest.spyOn(AppMessenger, 'showInfo');
    const meta = jest.spyOn(ResourceService, 'fetchResourceMeta');
    await openList(async () => {
      await seedSession({ user: GUEST_USER });
      await PracticeProgressService.saveLastPractice(QuestionType.reading, 'T6', 'x', 3, false);
    });
    // The continue card is not covered by the cards' locks, so this way in has to apply a limit of
    // its own.
    fireEvent.press(await screen.findByText('继续练习：T6'));
    await waitFor(() =>
      expect(info).toHaveBeenCalledWith('试用账号仅可体验前5套试题，登录后可解锁全部内容'),
    );
    // No resource request means the opening stopped before it began to fetch.
    expect(meta).not.toHaveBeenCalled();
  });

  test.each([
    ['tapped', false],
    ['pressed, its questions read while the finger is down', true],
  ])(
    'a cached paper opens from the question cache without reading the file, in the last mode: %s',
    async (_, isWarmed) => {
      catalogue([paper('T1'), paper('T2')]);
      counts({});
      // The file is reported as cached but `write` is not called, so no content exists at its
      // path. The question on screen can therefore only come from the question cache.
      const { download } = serveFile(URL_V1, 'not read', { isCached: true });
      await openList(async () => {
        await signedIn();
        await QuestionCacheService.write(
          QuestionType.reading,
          'T1',
          JSON.stringify([question('c1').toJson()]),
        );
        // The last practice was in another paper, in exam mode.
        await device.preferences.setString(
          PracticeProgressService._prefsKeyForType(QuestionType.reading),
          JSON.stringify(new LastPracticeInfo(QuestionType.reading, 'T2', 'x', 0, true).toJson()),
        );
      });
      const card = await screen.findByText('Paper T1');
      // Touching down triggers the card's warming before the press itself, so this row covers an
      // opening that follows a read already under way.
      if (isWarmed) fireEvent(card, 'pressIn');
      // The event is fired on the title text and handled by the pressable around it.
      fireEvent.press(card);
      expect(await screen.findByText('试卷 T1  题目 1 / 1')).toBeTruthy();
      // The switch is on although the saved exam mode belongs to T2: the mode is remembered by
      // question type, not by paper.
      expect(screen.getByTestId('exam-mode-switch').props.value).toBe(true);
      expect(download).not.toHaveBeenCalled();
    },
  );

  test('a cached paper of 39 questions is shown before any request, drawing only its current question', async () => {
    catalogue([paper('T1', 39)]);
    counts({});
    // The ids run from c1 to c39, so the text of the second question is "Texte c2".
    const questions = Array.from({ length: 39 }, (_, i) => question(`c${i + 1}`));
    await openList(async () => {
      await signedIn();
      await QuestionCacheService.write(
        QuestionType.reading,
        'T1',
        JSON.stringify(questions.map((q) => q.toJson())),
      );
    });
    // Every request of the app, and whether the paper was on screen when it went out. The
    // screens' fetch does not reach sockets here, so the backend's refusal is answered in place.
    const sent: { path: string; isShown: boolean }[] = [];
    // Installed after the list has opened, so requests made while the app starts are not recorded.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      // Whether the paper is shown must be noted at the moment of the request; by the end of the
      // test it would be true for all of them.
      sent.push({
        path: new URL(String(input)).pathname,
        isShown: screen.queryByText('试卷 T1  题目 1 / 39') !== null,
      });
      return new Response('{"success":false}', {
        status: 503,
        headers: { 'Content-Type': 'application/json' },
      });
    });
    fireEvent.press(await screen.findByText('Paper T1'));
    expect(await screen.findByText('试卷 T1  题目 1 / 39')).toBeTruthy();
    // Each question has the options A and B, so exactly two on screen means that one question is
    // drawn.
    expect(screen.getAllByTestId(/^option-[AB]$/)).toHaveLength(2);
    expect(screen.queryByText('Texte c2')).toBeNull();
    // The newer-version check goes out, but only behind the shown paper.
    await waitFor(() =>
      expect(sent.map((request) => request.path)).toContain('/orlavi/api/resources/reading'),
    );
    // Even a single request sent before the paper appeared would be left in this list and fail the
    // test.
    expect(sent.filter((request) => !request.isShown)).toEqual([]);
  });

  test('a fresh file is parsed and its questions are cached; a bad element is left out', async () => {
    catalogue([paper('T1')]);
    counts({});
    // The questions are wrapped in an object here, while other tests serve a bare array; both
    // forms are expected to open. The string "bad" is the element to be dropped, leaving 2 of 3.
    const { download, write } = serveFile(
      URL_V1,
      { questions: [question('f1').toJson(), 'bad', question('f2').toJson()] },
      { isCached: false },
    );
    await openList(async () => {
      await signedIn();
      await write();
    });
    fireEvent.press(await screen.findByText('Paper T1'));
    expect(await screen.findByText('试卷 T1  题目 1 / 2')).toBeTruthy();
    // The signed URL is used for fetching, while the key goes without the signature.
    expect(download).toHaveBeenCalledWith(URL_V1, 'https://cdn.test/T1/test.json?version=1');
    // A missing cache entry becomes an empty list, so the comparison of ids fails clearly instead
    // of the parsing.
    const stored = JSON.parse(
      (await QuestionCacheService.read(QuestionType.reading, 'T1')) ?? '[]',
    );
    expect(stored.map((q: { id: string }) => q.id)).toEqual(['f1', 'f2']);
    // No last practice was saved in this test, so exam mode starts off.
    expect(screen.getByTestId('exam-mode-switch').props.value).toBe(false);
  });

  test('a second tap while a paper opens is ignored and the card shows a spinner', async () => {
    catalogue([paper('T1', 2), paper('T2', 1)]);
    counts({});
    const { download, write } = serveFile(
      URL_V1,
      [question('f1').toJson(), question('f2').toJson()],
      { isCached: false },
    );
    // Replaced by the resolver of the promise below, which lets the test decide when the download
    // ends.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the mock is replaced; reading it inside the new implementation would return
    // that implementation itself.
    const real = download.getMockImplementation()!;
    download.mockImplementation(async (...args) => {
      await held;
      return real(...args);
    });
    await openList(async () => {
      await signedIn();
      await write();
    });
    fireEvent.press(await screen.findByText('Paper T1'));
    expect(await screen.findByTestId('paper-opening-T1')).toBeTruthy();
    // Taps on the same paper and on another one are both tried while the first is still held open.
    fireEvent.press(screen.getByText('Paper T1'));
    fireEvent.press(screen.getByText('Paper T2'));
    await act(async () => release());
    expect(await screen.findByText('试卷 T1  题目 1 / 2')).toBeTruthy();
    // Together with T1 being the paper shown, a single download proves that neither extra tap
    // started or queued an opening.
    expect(download).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('paper-opening-T1')).toBeNull();
  });

  test('closing the exam uploads the queue of this type and refreshes the counts', async () => {
    catalogue([paper('T1')]);
    // The spy is kept so that its answer can change while the exam is open.
    const progress = counts({ T1: 0 });
    const { write } = serveFile(URL_V1, [question('f1').toJson()], { isCached: false });
    await openList(async () => {
      await signedIn();
      await write();
    });
    fireEvent.press(await screen.findByText('Paper T1'));
    await screen.findByText('试卷 T1  题目 1 / 1');
    // Changed only after the exam is on screen, so the count of 1 can come only from a refresh on
    // the way back.
    progress.mockResolvedValue(new Map([['T1', 1]]));
    act(() => navigationRef.goBack());
    expect(await screen.findByText('1 / 10')).toBeTruthy();
    // The list holds just the reading type, so the queues of other types are not asked for here.
    expect(ProgressSyncService.prototype.flushPending).toHaveBeenCalledWith([QuestionType.reading]);
  });

  test('without a download URL the user is told and the list closes', async () => {
    catalogue([paper('T1')]);
    counts({});
    // A rejected request stands for the missing URL; the message names the paper by its title, not
    // its id.
    jest.spyOn(ResourceService, 'fetchResourceMeta').mockRejectedValue(new Exception('x'));
    const error = jest.spyOn(AppMessenger, 'showError');
    await openList();
    fireEvent.press(await screen.findByText('Paper T1'));
    await waitFor(() => expect(error).toHaveBeenCalledWith('无法获取试题 "Paper T1" 的资源 URL'));
    // One remaining route means that the selection screen was removed from the stack as well.
    await waitFor(() => expect(navigationRef.getRootState()?.routes).toHaveLength(1));
  });

  test('a question file that is not JSON is reported', async () => {
    catalogue([paper('T1')]);
    counts({});
    // The null content is not written anywhere, because this test leaves out the returned `write`
    // and puts its own broken bytes at the same path.
    serveFile(URL_V1, null, { isCached: false });
    const error = jest.spyOn(AppMessenger, 'showError');
    await openList(async () => {
      await signedIn();
      await device.files.writeBytes('/cache/test.json', new TextEncoder().encode('{oops'));
    });
    fireEvent.press(await screen.findByText('Paper T1'));
    // Only the beginning is matched, as the rest of the message depends on the error.
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith(expect.stringMatching(/^加载试卷详情失败: /)),
    );
  });

  test.each([
    ['a network failure shows the permission hint', { success: false, isNetworkIssue: true }, true],
    ['another failure goes on', { success: false, isNetworkIssue: false }, false],
  ])('a local-only user logs in anonymously first: %s', async (_name, result, isHint) => {
    catalogue([paper('T1')]);
    counts({});
    // The answer holds no URL, so the second case can show that the request is made without
    // opening a paper.
    const meta = jest.spyOn(ResourceService, 'fetchResourceMeta').mockResolvedValue({});
    const login = jest
      .spyOn(AuthProvider.prototype, 'ensureAnonymousLogin')
      .mockResolvedValue(result);
    // The `localOnly` mark in the user's metadata is what calls for the anonymous login before
    // fetching.
    await openList(() =>
      seedSession({ user: { ...MAIL_USER, metadata: { localOnly: true } } }).then(() => undefined),
    );
    fireEvent.press(await screen.findByText('Paper T1'));
    await waitFor(() => expect(login).toHaveBeenCalled());
    if (isHint) {
      expect(await screen.findByText('需要网络权限')).toBeTruthy();
      expect(screen.getByText('请在系统设置中开启网络/蜂窝数据权限后重试。')).toBeTruthy();
      fireEvent.press(screen.getByText('知道了'));
      // After a network failure the opening stops at the hint and does not go on to ask for the
      // paper.
      expect(meta).not.toHaveBeenCalled();
    } else {
      // The arguments are the file name, the paper id and the question type.
      await waitFor(() => expect(meta).toHaveBeenCalledWith('test.json', 'T1', 'reading'));
    }
  });

  test('a local-only user opens a cached paper offline at once, without logging in first', async () => {
    catalogue([paper('T1')]);
    counts({});
    // The login is set to fail on the network, so an opening that waited for it would end at the
    // hint instead of the paper.
    const login = jest
      .spyOn(AuthProvider.prototype, 'ensureAnonymousLogin')
      .mockResolvedValue({ success: false, isNetworkIssue: true });
    await openList(async () => {
      await seedSession({ user: { ...MAIL_USER, metadata: { localOnly: true } } });
      await QuestionCacheService.write(
        QuestionType.reading,
        'T1',
        JSON.stringify([question('c1').toJson()]),
      );
    });
    fireEvent.press(await screen.findByText('Paper T1'));
    expect(await screen.findByText('试卷 T1  题目 1 / 1')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
    expect(screen.queryByText('需要网络权限')).toBeNull();
  });
});
