/*
 * Follows the mistake and word notebooks through restarts, offline use, a second device, another
 * tab, account deletion and simultaneous edits, against a real local backend. `onDevice` gives a
 * provider fresh services over a chosen storage, so calling it again with the same storage is a
 * restart and with another is a switch of device. Changes are stored first and uploaded in the
 * background, so tests wait with `sync` or `whenIdle` before they look at storage or the server.
 */
import { Rating } from 'ts-fsrs';

import { AuthProvider } from './auth-provider';
import { type AnsweredQuestion, NotebookProvider } from './notebook-provider';
import { type RunningServer } from '../../server/src/app';
import { RegisterRequest } from '../models/auth-requests';
import { enterMistake } from '../models/mistake-notebook';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { AuthService } from '../services/auth/auth-service';
import { HttpService } from '../services/http-service';
import { NotebookLocalService } from '../services/notebook-local-service';
import { NotebookSyncService } from '../services/notebook-sync-service';
import { startLocalBackend } from '../test-support/local-backend';
import { resetSessionState, seedSession } from '../test-support/session-fixtures';

let server: RunningServer;

beforeAll(async () => {
  server = await startLocalBackend();
});
afterAll(() => server.close());
afterEach(async () => {
  // Recording an answer or a word starts an upload; it has to end before its session is reset.
  await NotebookSyncService.instance.whenIdle();
  resetSessionState();
});

const PASSWORD = 'S3cret-pass!';

/** A device of its own: storage, session and services as a fresh process has them. */
async function onDevice(device: MemoryPlatform): Promise<NotebookProvider> {
  // Lets the uploads of the device in use finish before its storage and session are taken away.
  await NotebookSyncService.instance.whenIdle();
  resetSessionState();
  NotebookLocalService.reset();
  NotebookSyncService.reset();
  installPlatform(device);
  // Also brings the app back online after a test that pointed it at a dead address.
  HttpService.baseUrl = `${server.url}/orlavi/api`;
  return new NotebookProvider();
}

async function register(email: string): Promise<void> {
  const id = await AuthService.sendEmailVerificationCode(email);
  const token = await AuthService.verifyEmailCode(email, server.latestMail(email)!.code, id);
  await AuthService.register(new RegisterRequest(email, PASSWORD, 'Léa', token));
}

/**
 * A is always the right option here and a wrong answer picks B.
 */
const answer = (questionId: string, isCorrect: boolean): AnsweredQuestion => ({
  type: 'reading',
  testId: 'T1',
  questionId,
  selectedOption: isCorrect ? 'A' : 'B',
  correctOption: 'A',
  isCorrect,
});

const word = {
  text: 'la gare',
  translation: '火车站',
  sentence: 'Je vais à la gare.',
  source: { type: 'reading', testId: 'T1', questionId: 'T1-Q1', label: '阅读 · 试卷 T1 · T1-Q1' },
};

test('wrong answers enter, two right reviews take one out, and all of it survives a restart', async () => {
  const device = installMemoryPlatform();
  let notebook = await onDevice(device);
  await AuthService.loginAsAnonymous();
  // T1-Q3 was answered right and had no entry, so it must not get one.
  await notebook.recordAnswers([
    answer('T1-Q1', false),
    answer('T1-Q2', false),
    answer('T1-Q3', true),
  ]);
  expect(
    notebook
      .mistakes()
      .map((e) => e.questionId)
      .sort(),
  ).toEqual(['T1-Q1', 'T1-Q2']);
  // The first right review only counts and returns false; the second takes the entry out and
  // returns true. Entry ids are type, test and question joined by colons.
  expect(await notebook.reviewMistake('reading:T1:T1-Q1', true, 'A')).toBe(false);
  expect(await notebook.reviewMistake('reading:T1:T1-Q1', true, 'A')).toBe(true);
  await notebook.saveWord(word);
  await notebook.gradeWord('word:la gare', Rating.Good);

  // A new provider over the same storage: what it shows after `load` was written to the device,
  // including the single grading of the word.
  notebook = await onDevice(device);
  await notebook.load();
  expect(notebook.mistakes().map((e) => e.questionId)).toEqual(['T1-Q2']);
  expect(notebook.word('word:la gare')?.card.reps).toBe(1);
});

test('changes made offline reach a second device; a removal there comes back as a removal', async () => {
  const first = installMemoryPlatform();
  const second = installMemoryPlatform();
  let notebook = await onDevice(first);
  await register('two@example.com');
  // Nothing is expected to answer here, so the changes stay on the device. The `sync` below must
  // resolve despite that and leave them waiting for the next one.
  HttpService.baseUrl = 'http://127.0.0.1:9/orlavi/api';
  await notebook.recordAnswers([answer('T1-Q1', false)]);
  await notebook.saveWord(word);
  await notebook.sync();
  HttpService.baseUrl = `${server.url}/orlavi/api`;
  await notebook.sync();

  notebook = await onDevice(second);
  await AuthService.loginWithEmail('two@example.com', PASSWORD);
  await notebook.sync();
  expect(notebook.mistakes().map((e) => e.id)).toEqual(['reading:T1:T1-Q1']);
  expect(notebook.word('word:la gare')?.translation).toBe('火车站');
  // The first device still stores this entry, so it has to learn of the removal itself; merely not
  // receiving the entry would not take it off. The word is left alone to show that only the
  // removed entry goes.
  await notebook.removeMistake('reading:T1:T1-Q1');
  await notebook.sync();

  notebook = await onDevice(first);
  await notebook.sync();
  expect(notebook.mistakes()).toEqual([]);
  expect(notebook.word('word:la gare')).toBeDefined();
});

test('ten wrong answers offline beside 10,000 entries read and write those ten alone', async () => {
  const device = installMemoryPlatform();
  const notebook = await onDevice(device);
  // A session put in place without the server, since this test needs only a user id for the
  // storage keys.
  await seedSession({ user: { id: 'u-big' } });
  const local = NotebookLocalService.instance;
  for (let i = 0; i < 10_000; i += 1) {
    // Test T9 keeps these ids apart from the T1 answers recorded later, so all ten of those are
    // new entries.
    const entry = enterMistake(undefined, { ...answer(`q${i}`, false), testId: 'T9' }, 1_000 + i);
    await device.preferences.setJson(local._key('mistakes', 'u-big', entry.id), {
      entry,
      isSynced: true,
    });
  }
  // Loaded before the spies are set, so reading the 10,000 entries is not counted against the ten
  // answers.
  await notebook.load();
  expect(notebook.mistakes()).toHaveLength(10_000);
  // Offline, so the uploads fail and the ten entries are still waiting at the end.
  HttpService.baseUrl = 'http://127.0.0.1:9/orlavi/api';
  const listed = jest.spyOn(device.preferences, 'getKeys');
  const read = jest.spyOn(device.preferences, 'getJson');
  const written = jest.spyOn(device.preferences, 'setJson');
  // As the exam screen reports them: one call per wrong answer, each starting an upload.
  for (let i = 1; i <= 10; i += 1) await notebook.recordAnswers([answer(`T1-Q${i}`, false)]);
  await NotebookSyncService.instance.whenIdle();
  const ten = Array.from({ length: 10 }, (_, i) =>
    local._key('mistakes', 'u-big', `reading:T1:T1-Q${i + 1}`),
  );
  // Listing the keys would touch the whole notebook for each answer, a cost that grows with its
  // size.
  expect(listed).not.toHaveBeenCalled();
  // Compared as a list: each entry is written once, in the order answered, and a failed upload
  // writes nothing more.
  expect(written.mock.calls.map(([key]) => key)).toEqual(ten);
  // Compared as sets, since an upload may read an entry again; what counts is that no other entry
  // is read.
  expect(new Set(read.mock.calls.map(([key]) => key))).toEqual(new Set(ten));
  expect(notebook.mistakes()).toHaveLength(10_010);
  // Still waiting: the next upload sends them.
  expect((await local.loadWaiting('mistakes', 'u-big')).map((e) => e.id).sort()).toEqual(
    ten.map((_, i) => `reading:T1:T1-Q${i + 1}`).sort(),
  );
});

test("an entry another tab leaves waiting is uploaded with this tab's own", async () => {
  const device = installMemoryPlatform();
  const notebook = await onDevice(device);
  await register('tabs@example.com');
  const userId = (await AuthService.getCurrentUser())!.id;
  const local = NotebookLocalService.instance;
  await notebook.recordAnswers([answer('T1-Q1', false)]);
  await NotebookSyncService.instance.whenIdle();
  // This tab has nothing left to send, so what is found waiting later can only come from the other
  // tab or the next answer.
  expect(await local.loadWaiting('mistakes', userId)).toEqual([]);
  const theirs = enterMistake(undefined, answer('T1-Q2', false), Date.now());
  // Goes straight into storage without passing through this tab's provider, so the tab can learn
  // of it only by looking at storage again.
  device.preferences.writeAsOtherWriter(
    local._key('mistakes', userId, theirs.id),
    JSON.stringify({ entry: theirs, isSynced: false }),
  );
  // This answer starts the upload that has to take T1-Q2 along with T1-Q3.
  await notebook.recordAnswers([answer('T1-Q3', false)]);
  await NotebookSyncService.instance.whenIdle();
  expect(await local.loadWaiting('mistakes', userId)).toEqual([]);
  const stored = await local.loadAll('mistakes', userId);
  expect(stored.map((s) => [s.entry.questionId, s.isSynced]).sort()).toEqual([
    ['T1-Q1', true],
    ['T1-Q2', true],
    ['T1-Q3', true],
  ]);
});

test('deleting the account removes both notebooks from the device', async () => {
  const device = installMemoryPlatform();
  const notebook = await onDevice(device);
  await register('gone@example.com');
  await notebook.recordAnswers([answer('T1-Q1', false)]);
  await notebook.saveWord(word);
  const auth = new AuthProvider();
  expect(await auth.deleteAccount()).toBe(true);
  expect((await device.preferences.getKeys()).filter((k) => k.startsWith('notebook_'))).toEqual([]);
  // The provider held both entries in memory before the deletion, so it has to load again to show
  // the emptied storage.
  await notebook.load();
  expect(notebook.mistakes()).toEqual([]);
  auth.dispose();
});

// Pairs on which ways of ordering text disagree. By UTF-16 units the emoji starts with D83D and
// sorts before the fullwidth letter FF46; by code point it is 1F600 and sorts after it. Likewise B
// (66) precedes a (97) by code, but a dictionary order puts a first. If app and server broke ties
// differently, they would keep different entries.
test.each([
  ['ｆ', '😀'],
  ['😀', 'ｆ'],
  ['a', 'B'],
])(
  'two devices answering wrong at the same moment (%j, then %j) keep the entry the server keeps',
  async (firstPick, secondPick) => {
    // The code point gives each case an account of its own on the shared server: 65350, 128512 and
    // 97.
    const email = `same-moment-${firstPick.codePointAt(0)}@example.com`;
    const at = Date.now();
    const devices = [installMemoryPlatform(), installMemoryPlatform()];
    const wrongWith = (selectedOption: string) => ({ ...answer('T1-Q1', false), selectedOption });
    let notebook = await onDevice(devices[0]);
    await register(email);
    // Both devices get the same fixed time, so neither answer is newer and only the tie-break can
    // decide between them.
    notebook._now = () => at;
    await notebook.recordAnswers([wrongWith(firstPick)]);
    await notebook.sync();
    notebook = await onDevice(devices[1]);
    await AuthService.loginWithEmail(email, PASSWORD);
    notebook._now = () => at;
    await notebook.recordAnswers([wrongWith(secondPick)]);
    await notebook.sync();

    const kept: (string | null | undefined)[] = [];
    // Each device is opened and synced once more, because the first has not yet seen what the
    // second sent.
    for (const device of devices) {
      notebook = await onDevice(device);
      await notebook.sync();
      kept.push(notebook.mistake('reading:T1:T1-Q1')?.selectedOption);
    }
    const row = await server.db
      .selectFrom('notebook_entries')
      .select('body')
      .where('user_id', '=', (await AuthService.getCurrentUser())!.id)
      .where('entry_id', '=', 'reading:T1:T1-Q1')
      .executeTakeFirstOrThrow();
    const onServer = (JSON.parse(row.body) as { selectedOption: string }).selectedOption;
    // Names no expected winner: either pick may win, as long as both devices and the server hold
    // the same one.
    expect(kept).toEqual([onServer, onServer]);
  },
);
