/*
 * Runs the writing and speaking banks against a local backend, with files and preferences held in
 * memory. One server and one registered learner serve all tests, while each test gets a new
 * device, a new AppState and its own login. A test steers a bank through faults injected into the
 * server and files seeded on the device, then checks the bank, the stored files and versions, the
 * user's totals and the log lines.
 */
import { AppState } from './app-state';
import { progressProviderOf } from './feature-holders';
import { SpeakingProvider } from './speaking-provider';
import { WritingProvider } from './writing-provider';
import { type RunningServer } from '../../server/src/app';
import { QuestionType } from '../models/question';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { HttpService } from '../services/http-service';
import { ProgressLocalService } from '../services/progress/progress-local-service';
import { startLocalBackend } from '../test-support/local-backend';
import { resetSessionState } from '../test-support/session-fixtures';
import { loggedLines } from '../test-support/test-http-server';

/**
 * Started once and shared, so its accounts last from test to test; device and state are replaced
 * before each one.
 */
let server: RunningServer;
let device: MemoryPlatform;
let state: AppState;

const EMAIL = 'banks@example.com';
const PASSWORD = 'S3cret-pass!';

// The banks are for registered learners: the backend refuses them to guests.
async function registerLearner(): Promise<void> {
  const api = `${server.url}/orlavi/api`;
  const post = async (path: string, body: unknown) =>
    (await fetch(`${api}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json())) as Record<string, string>;
  // The steps depend on each other: the id from this reply and the code from the mail are both
  // needed to verify, and verifying gives the token that registration asks for.
  const { id } = await post('/email/send-code', { email: EMAIL });
  const code = server.latestMail(EMAIL)!.code;
  const verified = await post('/email/verify', { email: EMAIL, code, id });
  await post('/auth/register', {
    email: EMAIL,
    password: PASSWORD,
    verification_token: verified.verification_token,
  });
}

// The learner is registered once, because the account stays on the server and each test only has
// to log in.
beforeAll(async () => {
  server = await startLocalBackend();
  await registerLearner();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  resetSessionState();
  // A fault may have uses left when its test ends, as the 100 set by offline do, and would
  // otherwise answer requests of the next test.
  server.clearFaults();
  // Installed before AppState is created and the login runs, so that both work on the new device
  // and not on the previous test's.
  device = installMemoryPlatform();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  state = new AppState();
  expect(await state.authProvider.loginWithEmail(EMAIL, PASSWORD, false)).toBe(true);
  // Drops the lines logged during login, so that log checks see only what the test itself caused.
  jest.mocked(console.log).mockClear();
});
afterEach(() => {
  jest.restoreAllMocks();
  resetSessionState();
});

const T1 = 'tache1_archive.json';
/**
 * A function rather than a constant, because state is a new object in each test.
 */
const statsContext = () => ({
  authProvider: state.authProvider,
  progressProvider: progressProviderOf(state),
});
const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/**
 * A 503 makes the sync return before it looks at any file, so a load reads only what the test has
 * seeded. The count is far above what one test requests.
 */
function offline(bank: 'writing' | 'speaking') {
  server.injectFault({ path: `/${bank}/sync`, status: 503, count: 100 });
}

function seedFile(bank: WritingProvider | SpeakingProvider, name: string, tasks: unknown) {
  // Writes straight into the device's file map and stores no version, so a test sets the version
  // itself where it matters.
  device.files.entries.set(bank.localPath(name), bytes(tasks));
}

/**
 * Needs a spy on HttpService.get set earlier in the same test, since it reads the recorded calls.
 * Matching the end of the path finds the archive request and leaves out the sync request.
 */
function archiveRequests(name: string): number {
  return jest.mocked(HttpService.get).mock.calls.filter(([p]) => p.endsWith(`/${name}`)).length;
}

async function userTotal(type: QuestionType): Promise<number> {
  const user = state.authProvider.user!;
  // Reads the same store that the banks register their totals in, for the logged-in user.
  return (await ProgressLocalService.instance.getTotals(type, user.id)).questions;
}

describe('writing bank', () => {
  test('a first load downloads the three archives, stores their versions and registers the size', async () => {
    const bank = new WritingProvider();
    const seen: boolean[] = [];
    bank.addListener(() => seen.push(bank.isLoading));
    await bank.loadQuestions();
    // One notification at the start and one at the end of the load, and no more in between.
    expect(seen).toEqual([true, false]);
    expect(bank.questions.length).toBeGreaterThan(0);
    expect(new Set(bank.questions.map((q) => q.tache))).toEqual(new Set([1, 2, 3]));
    for (const name of [T1, 'tache2_archive.json', 'tache3_archive.json']) {
      expect(device.files.entries.has(`/documents/writing/${name}`)).toBe(true);
      expect(await device.preferences.getString(`writing_file_version_${name}`)).toBeTruthy();
    }
    expect(await userTotal(QuestionType.writing)).toBe(bank.questions.length);
  });

  // server version as sent, stored text, local file present → downloaded, stored text after
  test.each([
    ['"7"', '7', '7', true, false, '7'],
    ['7 (a number)', 7, '7', true, true, '7'],
    ['absent', undefined, null, true, false, null],
    ['absent, no file', undefined, null, false, true, null],
    ['"8" over 7', '8', '7', true, true, '8'],
    ['"7" without the file', '7', '7', false, true, '7'],
    ['null', null, null, true, false, null],
  ])('sync with server version %s', async (_, server7, stored, hasFile, downloads, after) => {
    const bank = new WritingProvider();
    const key = bank.versionKey(T1);
    if (stored !== null) await device.preferences.setString(key, stored);
    // The seeded list is empty on purpose: the length check at the end can pass only if a download
    // replaced it.
    if (hasFile) seedFile(bank, T1, []);
    // An absent version is a missing key, which differs from the row that sends null; both match
    // when nothing is stored.
    const reply = server7 === undefined ? {} : { [T1]: server7 };
    server.injectFault({ path: '/writing/sync', status: 200, body: reply });
    jest.spyOn(HttpService, 'get');

    await bank._syncWithBackend();

    // The other two archives have no local file and are requested as well, so only requests for T1
    // are counted. In the row with the number 7 the stored text is '7', yet the types differ and
    // one download follows.
    expect(archiveRequests(T1)).toBe(downloads ? 1 : 0);
    expect(await device.preferences.getString(key)).toBe(after);
    if (downloads) {
      const stored = JSON.parse(
        new TextDecoder().decode(device.files.entries.get(bank.localPath(T1))),
      );
      expect(stored.length).toBeGreaterThan(0);
    }
  });

  test('a downloaded file without a version is skipped at the next sync', async () => {
    const bank = new WritingProvider();
    // Both syncs get an empty reply. In the first, the versions match but the file is missing, so
    // it is downloaded and no version is stored; in the second the file is there, which leaves one
    // request in all.
    server.injectFault({ path: '/writing/sync', status: 200, body: {}, count: 2 });
    jest.spyOn(HttpService, 'get');
    await bank._syncWithBackend();
    await bank._syncWithBackend();
    expect(archiveRequests(T1)).toBe(1);
  });

  test('an archive answered with 404 leaves the old file and version, and the old file is read', async () => {
    const bank = new WritingProvider();
    await device.preferences.setString(bank.versionKey(T1), '1');
    seedFile(bank, T1, [{ id: 'old', summary_chinese: '旧题' }]);
    // The stored '1' against '2' makes the bank ask for the archive, so the 404 is really reached.
    server.injectFault({ path: '/writing/sync', status: 200, body: { [T1]: '2' } });
    server.injectFault({ path: `/questions/writing/${T1}`, status: 404 });

    await bank.loadQuestions();

    expect(await device.preferences.getString(bank.versionKey(T1))).toBe('1');
    expect(bank.getByTache(1).map((q) => q.id)).toEqual(['old']);
    // The other files were still fetched.
    expect(bank.getByTache(2).length).toBeGreaterThan(0);
  });

  // Each body arrives with status 200 and so passes the status check, but holds no readable
  // record: the first and third are not lists, the second is empty, and in the last each record
  // fails to parse. The count is 0 and nothing is written.
  test.each<[string, unknown]>([
    ['an HTML page', '<html><body>登录 Wi-Fi</body></html>'],
    ['an empty list', []],
    ['an object', { tasks: [] }],
    ['only broken records', [{ question_text: 5 }, 'x']],
  ])('an archive answered 200 with %s keeps the old file and version', async (_, body) => {
    const bank = new WritingProvider();
    await device.preferences.setString(bank.versionKey(T1), '1');
    seedFile(bank, T1, [{ id: 'old', summary_chinese: '旧题' }]);
    server.injectFault({ path: '/writing/sync', status: 200, body: { [T1]: '2' } });
    server.injectFault({ path: `/questions/writing/${T1}`, status: 200, body });

    await bank.loadQuestions();

    expect(await device.preferences.getString(bank.versionKey(T1))).toBe('1');
    expect(bank.getByTache(1).map((q) => q.id)).toEqual(['old']);
  });

  test('a sync reply that is not an object stops the sync with "Sync failed: "', async () => {
    const bank = new WritingProvider();
    // A list is valid JSON but not an object, so the sync throws before the loop over the files.
    // That is why not a single file is on the device afterwards.
    server.injectFault({ path: '/writing/sync', status: 200, body: [1] });
    await bank.loadQuestions();
    expect(loggedLines().some((l) => l.startsWith('Sync failed: '))).toBe(true);
    expect(device.files.entries.size).toBe(0);
    expect(bank.questions).toEqual([]);
  });

  test('a broken file or record costs only that file from the broken record on', async () => {
    const bank = new WritingProvider();
    offline('writing');
    // Record b has a number for its title and fails to parse. Record a is already in the bank by
    // then, and c is never reached.
    seedFile(bank, T1, [{ id: 'a' }, { id: 'b', title: 5 }, { id: 'c' }]);
    seedFile(bank, 'tache2_archive.json', { id: 'not a list' });
    seedFile(bank, 'tache3_archive.json', [{ id: 'd' }]);

    await bank.loadQuestions();

    // The records carry no task number: 1 and 3 come from the archives they were seeded in. The
    // third file is read although the second one failed.
    expect(bank.questions.map((q) => [q.id, q.tache])).toEqual([
      ['a', 1],
      ['d', 3],
    ]);
    const lines = loggedLines();
    // Only the part before the first colon is compared, so the wording of the error itself may
    // change.
    expect(lines.filter((l) => l.startsWith('Error loading ')).map((l) => l.split(':')[0])).toEqual(
      [`Error loading ${T1}`, 'Error loading tache2_archive.json'],
    );
  });

  test('a load that finds nothing keeps the bank it had', async () => {
    const bank = new WritingProvider();
    await bank.loadQuestions();
    const loaded = bank.questions;
    // With the files gone and the sync refused, the second load finds nothing to read.
    device.files.entries.clear();
    offline('writing');

    await bank.loadQuestions();

    // Compares the array itself, not its content: the bank must not have been assigned again.
    expect(bank.questions).toBe(loaded);
    expect(bank.isLoading).toBe(false);
    expect(loggedLines()).toContain(`${T1} not found in local cache`);
  });

  test('fetchStats registers the server total and reloads progress', async () => {
    // This bank is never loaded, so the total checked below can only come from the stats reply.
    const bank = new WritingProvider();
    const reload = jest.spyOn(progressProviderOf(state), 'loadProgress');
    await bank.fetchStats(statsContext());
    expect(await userTotal(QuestionType.writing)).toBeGreaterThan(0);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(loggedLines().some((l) => /^ProgressProvider reloaded with \d+ writing/.test(l))).toBe(
      true,
    );
  });

  // Zero and absent both end as 0 and return without a log line. The text '5' is not converted; it
  // throws and is logged.
  test.each([
    ['zero', { total_questions: 0 }, false],
    ['absent', {}, false],
    ['not an integer', { total_questions: '5' }, true],
  ])('fetchStats with a total %s registers nothing', async (_, body, logsError) => {
    const bank = new WritingProvider();
    server.injectFault({ path: '/writing/stats', status: 200, body });
    await bank.fetchStats(statsContext());
    expect(await userTotal(QuestionType.writing)).toBe(0);
    expect(loggedLines().some((l) => l.startsWith('Error fetching writing stats: '))).toBe(
      logsError,
    );
  });
});

describe('writing sets', () => {
  const task = (id: string, tache: number, year: string, month: string, combination: unknown) => ({
    id,
    test_year: year,
    test_month: month,
    combination,
  });

  test.each([
    [
      'the later combination first within a month, then older months',
      [task('a', 1, '2024', '3', 1), task('b', 1, '2024', '3', 2), task('c', 1, '2023', '11', 1)],
      ['2024-3-2', '2024-3-1', '2023-11-1'],
    ],
    [
      'months compared as numbers',
      [task('a', 1, '2024', '3', 1), task('b', 1, '2024', '12', 1), task('c', 1, '2024', '9', 1)],
      ['2024-12-1', '2024-9-1', '2024-3-1'],
    ],
    [
      'combination as text or number alike; an empty one in no set',
      [task('a', 1, '2024', '3', '2'), task('b', 1, '2024', '3', 2), task('c', 1, '2024', '3', '')],
      ['2024-3-2'],
    ],
  ])('%s', async (_, tasks, expected) => {
    const bank = new WritingProvider();
    offline('writing');
    seedFile(bank, T1, tasks);
    await bank.loadQuestions();
    // Written as year-month-combination, newest first. As text, month 9 would sort after 12, so
    // the second row fails unless months are compared as numbers. In the third row '2' and 2 fall
    // into one set, and the task with an empty combination into none.
    expect(bank.getAllSets().map((s) => `${s.year}-${s.month}-${s.combination}`)).toEqual(expected);
  });

  test('a set holds its tasks in Tâche order', async () => {
    const bank = new WritingProvider();
    offline('writing');
    // Seeded from the third archive to the first, while the set is expected in the order 1, 2, 3.
    seedFile(bank, 'tache3_archive.json', [task('t3', 3, '2024', '3', 1)]);
    seedFile(bank, 'tache2_archive.json', [task('t2', 2, '2024', '3', 1)]);
    seedFile(bank, T1, [task('t1', 1, '2024', '3', 1)]);
    await bank.loadQuestions();
    expect(bank.getAllSets()[0].questions.map((q) => q.id)).toEqual(['t1', 't2', 't3']);
  });
});

describe('speaking bank', () => {
  const S2 = 'speaking_tache2_archive.json';

  test('months keep first-appearance order and bank order inside', async () => {
    const bank = new SpeakingProvider();
    offline('speaking');
    // Record c has its year and month as numbers and still joins a under the same month. Record d
    // has no month and appears in no group.
    seedFile(bank, S2, [
      { id: 'a', test_year: '2024', test_month: '3' },
      { id: 'b', test_year: '2023', test_month: '12' },
      { id: 'c', test_year: 2024, test_month: 3 },
      { id: 'd', test_year: '2024' },
    ]);
    await bank.loadQuestions();
    const months = bank.getByMonth();
    expect([...months.keys()]).toEqual(['2024年3月', '2023年12月']);
    // Record b lies between a and c in the file, so the group is gathered across the whole bank
    // and not only from neighbours.
    expect(months.get('2024年3月')!.map((q) => q.id)).toEqual(['a', 'c']);
  });

  test('a first load reads both archives and registers the size', async () => {
    const bank = new SpeakingProvider();
    await bank.loadQuestions();
    // Speaking has archives for tasks 2 and 3 only, unlike the three of writing.
    expect(new Set(bank.questions.map((q) => q.tache))).toEqual(new Set([2, 3]));
    expect(await device.preferences.getString(`speaking_ver_${S2}`)).toBeTruthy();
    expect(await userTotal(QuestionType.speaking)).toBe(bank.questions.length);
  });

  test('once it holds tasks, a load only syncs in the background and re-reads nothing', async () => {
    const bank = new SpeakingProvider();
    await bank.loadQuestions();
    const loaded = bank.questions;
    // A marker: if the second load read the files again, the bank would change and the identity
    // checks below would fail.
    seedFile(bank, S2, [{ id: 'fresh' }]);
    // The spy still runs the real sync and keeps its promise, which the test waits for further
    // down.
    const sync = jest.spyOn(bank, '_syncWithBackend');
    const seen: boolean[] = [];
    bank.addListener(() => seen.push(bank.isLoading));

    await bank.loadQuestions();

    expect(sync).toHaveBeenCalledTimes(1);
    expect(bank.questions).toBe(loaded);
    // A background sync must not show as loading, so listeners hear nothing.
    expect(seen).toEqual([]);
    // The load returns without giving the outcome of the sync, so its promise is taken from the
    // spy. Waiting for it shows that the finished sync leaves the bank alone too, and keeps it
    // from running on into the next test.
    await sync.mock.results[0].value;
    expect(bank.questions).toBe(loaded);
  });
});
