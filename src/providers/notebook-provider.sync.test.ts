/*
 * Checks how notebook entries travel between devices and a real local backend: long texts, refused
 * entries, a full notebook, paged reads and ids of an older form. `onDevice` swaps the platform
 * and resets the singletons, so one process can play several devices or restarts in turn; the
 * latest call decides whose storage and session the services use. Server and providers share one
 * clock object that tests only move forward, and messages shown to the learner are collected in
 * `bars`.
 */
import { NotebookProvider } from './notebook-provider';
import { type RunningServer } from '../../server/src/app';
import { MAX_NOTEBOOK_ENTRIES } from '../../server/src/routes/notebook';
import { RegisterRequest } from '../models/auth-requests';
import { wordId } from '../models/vocabulary-notebook';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { AuthService } from '../services/auth/auth-service';
import { HttpService } from '../services/http-service';
import { NotebookLocalService } from '../services/notebook-local-service';
import { NotebookSyncService } from '../services/notebook-sync-service';
import { startLocalBackend } from '../test-support/local-backend';
import { resetSessionState } from '../test-support/session-fixtures';
import { type MessageBar, rootScaffoldMessengerKey } from '../utils/app-messenger';

const MINUTE = 60_000;
/**
 * An object, so the closures given to the server and to each provider see every change. It is not
 * reset between tests.
 */
const clock = { now: Date.now() };
let server: RunningServer;
let bars: MessageBar[];

beforeAll(async () => {
  server = await startLocalBackend({ now: () => clock.now });
});
afterAll(() => server.close());
beforeEach(() => {
  bars = [];
  // Stands in for the screen's message bar. `bars` is emptied per test but not by `onDevice`, so a
  // test can count messages across a restart.
  rootScaffoldMessengerKey.current = { show: (bar) => bars.push(bar) };
});
afterEach(async () => {
  // Saving starts uploads in the background; they have to end before the session they run under is
  // reset.
  await NotebookSyncService.instance.whenIdle();
  rootScaffoldMessengerKey.current = null;
  resetSessionState();
});

/** A device of its own: storage, session and services as a fresh process has them. */
async function onDevice(device: MemoryPlatform): Promise<NotebookProvider> {
  // Uploads of the device in use must finish before its storage and session are swapped, or they
  // would go on against the next device's.
  await NotebookSyncService.instance.whenIdle();
  resetSessionState();
  NotebookLocalService.reset();
  NotebookSyncService.reset();
  installPlatform(device);
  HttpService.baseUrl = `${server.url}/orlavi/api`;
  const notebook = new NotebookProvider();
  // Each provider is a new object, so its clock has to be set again after every restart.
  notebook._now = () => clock.now;
  return notebook;
}

const PASSWORD = 'S3cret-pass!';

async function register(email: string): Promise<void> {
  const id = await AuthService.sendEmailVerificationCode(email);
  // The code is read from the mail the local server kept, so registration goes through the real
  // verification steps.
  const token = await AuthService.verifyEmailCode(email, server.latestMail(email)!.code, id);
  await AuthService.register(new RegisterRequest(email, PASSWORD, 'Léa', token));
}

const source = { type: 'reading', testId: 'T1', questionId: 'T1-Q1', label: '阅读 · T1 · 第1题' };
const saved = (text: string) => ({ text, translation: '译文', sentence: text, source });

/** Every request the app sends, as method and path. */
function watchRequests(): string[] {
  const sent: string[] = [];
  // Taken before the spies replace them, so each spy can record the request and still send it.
  // Calling `HttpService.get` inside its own spy would call the spy again without end.
  const { get, post } = HttpService;
  jest.spyOn(HttpService, 'get').mockImplementation((path, ...rest) => {
    sent.push(`GET ${path}`);
    return get.call(HttpService, path, ...rest);
  });
  jest.spyOn(HttpService, 'post').mockImplementation((path, ...rest) => {
    sent.push(`POST ${path}`);
    return post.call(HttpService, path, ...rest);
  });
  return sent;
}

// Puts the real `get` and `post` back, so a later test does not go through wrappers that fill an
// old list.
afterEach(() => jest.restoreAllMocks());

test('a selection as long as a whole passage reaches the server and a second device', async () => {
  // 40 times 65 characters plus 3 makes 2,603, about five times the 512 an id may have, so the id
  // cannot simply be the text.
  const passage = `${'La gare du Nord accueille chaque jour des milliers de voyageurs. '.repeat(40)}Fin`;
  const first = await onDevice(installMemoryPlatform());
  await register('passage@example.com');
  const entry = await first.saveWord(saved(passage));
  await first.sync();
  expect(entry.id.length).toBeLessThanOrEqual(512);
  expect(bars).toEqual([]);

  const second = await onDevice(installMemoryPlatform());
  await AuthService.loginWithEmail('passage@example.com', PASSWORD);
  await second.sync();
  // The id is worked out from the text again and finds the entry, so both devices derive the same
  // id and the full text survives beside it.
  expect(second.word(wordId(passage))?.text).toBe(passage.trim());
});

test('an entry the server refuses stays on the device, is not sent again, and the learner hears of it once', async () => {
  const device = installMemoryPlatform();
  let notebook = await onDevice(device);
  await AuthService.loginAsAnonymous();
  // This device's clock runs ten minutes ahead of the server's.
  notebook._now = () => clock.now + 10 * MINUTE;
  await notebook.saveWord(saved('la gare'));
  await notebook.sync();
  // The message says that one word could not be synced and has been kept on this device.
  expect(bars).toEqual([{ text: '有 1 条生词未能同步，已保留在本机', kind: 'error' }]);

  const sent = watchRequests();
  // The same storage under fresh services: the refusal has to be read from the device, as nothing
  // in memory remembers it.
  notebook = await onDevice(device);
  await notebook.sync();
  expect(sent.filter((s) => s.startsWith('POST'))).toEqual([]);
  expect(notebook.word('word:la gare')).toBeDefined();
  // Still the one message from before the restart, so a known refusal is not reported again.
  expect(bars).toHaveLength(1);

  // Changed again once the clocks agree, it goes up like any other.
  clock.now += 11 * MINUTE;
  // The restarted provider no longer runs ahead, and the clock has moved 11 minutes, so this
  // change is dated one minute after the refused one and is not in the server's future.
  await notebook.saveWord({ ...saved('la gare'), translation: '火车站' });
  await notebook.sync();
  expect(sent.filter((s) => s.startsWith('POST'))).toEqual(['POST /notebook/words']);
  const stored = (
    await NotebookLocalService.instance.loadAll('words', (await AuthService.getCurrentUser())!.id)
  )[0];
  expect(stored).toMatchObject({ isSynced: true, isRefused: false });
  expect(bars).toHaveLength(1);
});

test('a full notebook keeps what does not fit on the device and still sends the rest', async () => {
  const notebook = await onDevice(installMemoryPlatform());
  await AuthService.loginAsAnonymous();
  const userId = (await AuthService.getCurrentUser())!.id;
  // Fills the server to one entry below its limit, in batches of at most 1,000 rows with the last
  // one cut to fit. `start + i` keeps the ids distinct across batches.
  for (let start = 0; start < MAX_NOTEBOOK_ENTRIES - 1; start += 1000) {
    const rows = Array.from(
      { length: Math.min(1000, MAX_NOTEBOOK_ENTRIES - 1 - start) },
      (_, i) => ({
        user_id: userId,
        kind: 'words',
        entry_id: `seed:${start + i}`,
        updated_at: 1,
        is_deleted: 0,
        body: '{}',
      }),
    );
    await server.db.insertInto('notebook_entries').values(rows).execute();
  }
  // Nothing is expected to answer at this address, so both words are stored on the device and wait
  // there for the same later sync.
  HttpService.baseUrl = 'http://127.0.0.1:9/orlavi/api';
  await notebook.saveWord(saved('la gare'));
  await notebook.saveWord(saved('le quai'));
  // The failed attempts must be over before the address is restored, or one of them could still
  // reach the server ahead of the sync under test.
  await NotebookSyncService.instance.whenIdle();
  HttpService.baseUrl = `${server.url}/orlavi/api`;
  await notebook.sync();

  const stored = await NotebookLocalService.instance.loadAll('words', userId);
  // One place was free for two words, so one fits and one is refused. Which of them is left open
  // on purpose.
  expect(stored.filter((s) => s.isSynced)).toHaveLength(1);
  expect(stored.filter((s) => s.isRefused)).toHaveLength(1);
  expect(bars).toEqual([{ text: '有 1 条生词未能同步，已保留在本机', kind: 'error' }]);
  expect(
    notebook
      .searchWords('')
      .map((w) => w.text)
      .sort(),
  ).toEqual(['la gare', 'le quai']);
});

test('a sync reads the server page by page, then only what changed since', async () => {
  const first = await onDevice(installMemoryPlatform());
  await register('pages@example.com');
  const texts = Array.from({ length: 230 }, (_, i) => `mot ${i}`);
  for (const text of texts) await first.saveWord(saved(text));
  await first.sync();
  clock.now += 3 * MINUTE;

  const second = await onDevice(installMemoryPlatform());
  await AuthService.loginWithEmail('pages@example.com', PASSWORD);
  const sent = watchRequests();
  await second.sync();
  expect(second.searchWords('')).toHaveLength(230);
  const pages = sent.filter((s) => s.startsWith('GET /notebook/words'));
  expect(pages.length).toBeGreaterThan(1);
  // A device that has never synced asks without `since`; more than one request shows that the 230
  // words did not come in one answer.
  expect(pages[0]).toBe('GET /notebook/words');

  // Emptied in place, because the spies keep pushing to this same array.
  sent.length = 0;
  await first.saveWord(saved('mot nouveau'));
  await first.sync();
  clock.now += 3 * MINUTE;
  await second.sync();
  const [later] = sent.filter((s) => s.startsWith('GET /notebook/words'));
  expect(later).toMatch(/^GET \/notebook\/words\?since=/);
  expect(second.word(wordId('mot nouveau'))).toBeDefined();
  expect(second.searchWords('')).toHaveLength(231);
});

test('an entry kept under an id of the older form is moved under its present one and sent', async () => {
  const device = installMemoryPlatform();
  const notebook = await onDevice(device);
  await AuthService.loginAsAnonymous();
  const userId = (await AuthService.getCurrentUser())!.id;
  // 30 times 24 characters less the trailing space makes 719, too long for an id that holds the
  // whole text.
  const long = 'Une phrase très longue. '.repeat(30).trim();
  const entry = await notebook.saveWord(saved(long));
  await NotebookSyncService.instance.whenIdle();
  // As an earlier version kept it: under the text itself, never confirmed by the server.
  const local = NotebookLocalService.instance;
  await device.preferences.remove(local._key('words', userId, entry.id));
  const legacyKey = local._key('words', userId, `word:${long.toLocaleLowerCase('fr')}`);
  // The id inside the entry matches neither key, so the entry ends up right only if its id is
  // worked out anew.
  await device.preferences.setJson(legacyKey, { entry: { ...entry, id: 'old' }, isSynced: false });

  const fresh = await onDevice(device);
  await fresh.sync();
  const keys = (await device.preferences.getKeys()).filter((k) => k.includes('_words_'));
  // Exactly one key is left: the entry was moved, not copied, so the word cannot show up twice.
  expect(keys).toEqual([local._key('words', userId, entry.id)]);
  expect((await local.loadAll('words', userId))[0]).toMatchObject({ isSynced: true });
});
