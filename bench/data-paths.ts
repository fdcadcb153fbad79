// The data paths beside the raw operations they wrap, in this process over the in-memory
// platform and the local backend (the same storage and server for both sides of each row).
import http from 'node:http';
import { type AddressInfo } from 'node:net';

import { type Row } from './stats';
import { createServer, type RunningServer } from '../server/src/app';
import { enterMistake } from '../src/models/mistake-notebook';
import { Question, QuestionType } from '../src/models/question';
import { TestInfo } from '../src/models/test-info';
import { installMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import { NotebookProvider } from '../src/providers/notebook-provider';
import { ProgressProvider } from '../src/providers/progress-provider';
import { AuthService } from '../src/services/auth/auth-service';
import { HttpService } from '../src/services/http-service';
import { NotebookLocalService } from '../src/services/notebook-local-service';
import { NotebookSyncService } from '../src/services/notebook-sync-service';
import { PaperService } from '../src/services/paper-service';
import { ProgressLocalService } from '../src/services/progress/progress-local-service';
import { ProgressSyncService } from '../src/services/progress-sync-service';
import { QuestionCacheService } from '../src/services/question-cache-service';
import { MAIL_USER, seedSession } from '../src/test-support/session-fixtures';

const L = QuestionType.listening;
const R = QuestionType.reading;
const USER = 'bench-user';
/**
 * A multiple of 20, as the flush row cuts this queue into POSTs of 20: 1,000 gives 50, the number
 * its floor label names.
 */
const QUEUED = 1_000;
/**
 * At 40 questions a paper this makes 1,000 different questions, so `markAttemptedRow` covers each
 * once with 1,000 answers stored and ten times with 10,000.
 */
const PAPERS = 25;
const QUESTIONS = 40;
/** Rounds run first and not counted, so both sides are measured with their code compiled. */
const WARM_UP = 5;
/** Recording is a few microseconds: it needs longer to reach its compiled steady state. */
const RECORD_WARM_UP = 10;

const now = () => performance.now();
/** Collects garbage (with node --expose-gc), so neither side pays for the other's allocations. */
const collect = () => (globalThis as { gc?: () => void }).gc?.();

/**
 * Resets the auth and progress singletons, then puts a new in-memory platform in place. Rows call
 * it before they take `ProgressLocalService.instance`, so that nothing is carried over from the
 * row before. The notebook services are not reset here; `notebookRow` does that itself.
 */
function freshDevice(): MemoryPlatform {
  AuthService._resetForTests();
  ProgressLocalService._resetForTests();
  ProgressSyncService._resetForTests();
  return installMemoryPlatform();
}

/**
 * Records answer number `i` and resolves to its attempt id. Paper and question both follow from
 * `i`: 41 gives T16 and T16-Q1. The pairs repeat after 200, the least common multiple of 25 and
 * 40, so 1,000 calls reach 200 questions, five times each.
 */
function answer(store: ProgressLocalService, i: number, user = USER): Promise<string> {
  const paper = `T${i % PAPERS}`;
  return store.recordAttempt(
    user,
    L,
    paper,
    `${paper}-Q${i % QUESTIONS}`,
    i % 3 !== 0,
    'A',
    new Date(),
  );
}

/**
 * Times batches of 1,000 awaited calls and divides, as one call is too short to time well. The
 * queue grows from 1,000 to 2,000 within a timed batch and is cut back after it.
 */
async function recordAttemptRow(rounds: number): Promise<Row> {
  const device = freshDevice();
  const store = ProgressLocalService.instance;
  for (let i = 0; i < QUEUED; i++) await answer(store, i);
  // What recording must persist, written raw: the answer's record and its paper's correctness map.
  const storage = {
    // Puts the value straight into the map under the preferences; `async`, so that each raw write
    // is still awaited.
    async setItem(key: string, value: string) {
      device.preferences.raw.set(key, value);
    },
  };
  // One entry for each of a paper's 40 questions, so the map has the size it has for a fully
  // answered paper. It is built once but turned into JSON again for each write.
  const map = Object.fromEntries(
    Array.from({ length: QUESTIONS }, (_, q) => [`T0-Q${q}`, q % 2 === 0]),
  );
  const OPS = 1_000;
  const app: number[] = [];
  const raw: number[] = [];
  // Starts at -10, so the warm-up rounds are the negative ones and `r >= 0` below keeps them out
  // of the results.
  for (let r = -RECORD_WARM_UP; r < rounds; r++) {
    collect();
    let started = now();
    const ids: string[] = [];
    // `QUEUED + k` carries on from the seeded numbers. The ids are kept so that just this batch
    // can be deleted again, leaving the seeded answers queued.
    for (let k = 0; k < OPS; k++) ids.push(await answer(store, QUEUED + k));
    // Taken before the deletion, which is therefore not counted.
    const appMs = (now() - started) / OPS;
    // Back to 1,000 queued for the next round.
    await store.deletePendingAttempts(ids, USER);

    collect();
    started = now();
    for (let k = 0; k < OPS; k++) {
      const at = Date.now();
      const record = {
        attemptId: `raw-${r}-${k}`,
        userId: USER,
        type: 'listening',
        testId: 'T0',
        questionId: `T0-Q${k % QUESTIONS}`,
        ts: at,
        isCorrect: true,
        selectedOption: 'A',
        createdAt: at,
        updatedAt: at,
      };
      // The key does not hold the round, so from the second round on these writes replace earlier
      // values and the storage stops growing.
      await storage.setItem(`raw_record_${k}`, JSON.stringify(record));
      await storage.setItem(`raw_correct_T${k % PAPERS}`, JSON.stringify(map));
    }
    const rawMs = (now() - started) / OPS;
    if (r >= 0) {
      app.push(appMs);
      raw.push(rawMs);
    }
  }
  return {
    measure: `\`recordAttempt\` with ${QUEUED.toLocaleString('en-US')} answers queued`,
    app,
    floor: raw,
    floorLabel: 'its two writes raw',
    unit: 'ms',
    target: 2,
  };
}

/**
 * An answer as the screens record it: `ProgressProvider.markAttempted`, the recount included, with
 * `stored` answers already on the device (each queued under a key of its own, on 25 papers of 40
 * questions), against the raw writes of what it persists: its record and its paper's map.
 */
export async function markAttemptedRow(stored: number, rounds: number): Promise<Row> {
  const device = freshDevice();
  // `markAttempted` is given no user id, so the session has to name the user under whom the
  // answers below are stored.
  await seedSession({ user: { ...MAIL_USER, id: USER } });
  const store = ProgressLocalService.instance;
  const progress = new ProgressProvider();
  await progress.saveTestsMeta(
    L,
    Array.from({ length: PAPERS }, (_, t) => new TestInfo(`T${t}`, `T${t}`, '', QUESTIONS, 30)),
  );
  // Fills paper after paper: 0 to 39 go to T0, 40 starts T1, 999 is T24-Q39 and 1,000 is T0-Q0
  // again. `answer` would not do here, as its numbering reaches only 200 questions.
  for (let i = 0; i < stored; i++) {
    const paper = `T${Math.floor(i / QUESTIONS) % PAPERS}`;
    await store.recordAttempt(
      USER,
      L,
      paper,
      `${paper}-Q${i % QUESTIONS}`,
      i % 3 !== 0,
      'A',
      new Date(),
    );
  }
  // The seeding went to the store directly and not through the provider, so the provider is
  // refreshed before anything is timed.
  await progress._refreshTrackedTypes({ types: [L] });
  const raw = device.preferences.raw;
  const storage = {
    async setItem(key: string, value: string) {
      raw.set(key, value);
    },
  };
  // The maps as the app holds them after the seeding: every paper's 40 questions answered.
  const maps = Array.from({ length: PAPERS }, (_, t) =>
    JSON.parse(raw.get(store._lastCorrectKey(USER, L, `T${t}`)) ?? '{}'),
  );
  // The part taken as common to this user's queue keys: the key for 0 and an empty string, less
  // its last two characters. `appSide` finds new records by it and reads the attempt id from
  // behind the first dot after it.
  const queuePrefix = store._queueKey(USER, 0, '').slice(0, -2);
  const OPS = 200;
  const app: number[] = [];
  const floor: number[] = [];
  // Times 200 answers, then finds their records by comparing the storage keys from before and
  // after. The earlier set is needed because the seeded answers have the same prefix.
  const appSide = async () => {
    const before = new Set(raw.keys());
    collect();
    const started = now();
    for (let k = 0; k < OPS; k++) {
      const paper = `T${k % PAPERS}`;
      // These 200 pairs of paper and question all differ. With 1,000 or more answers stored each
      // question has been answered before, so the queue grows but the number of completed
      // questions stays as the last check expects it.
      await progress.markAttempted(k % 3 !== 0, false, `${paper}-Q${k % QUESTIONS}`, 'A', paper, L);
    }
    const ms = (now() - started) / OPS;
    // Back to `stored` queued for the next round.
    const added = [...raw.keys()].filter((key) => !before.has(key) && key.startsWith(queuePrefix));
    await store.deletePendingAttempts(
      added.map((key) => key.slice(key.indexOf('.', queuePrefix.length) + 1)),
      USER,
    );
    // With any other number of new records the timed calls did not do the work the row claims, so
    // the time must not be reported.
    if (added.length !== OPS) throw new Error('the answers were not all queued');
    return ms;
  };
  // Each answer is a new record under a key of its own, holding its version-4 UUID, as the app's
  // are; made beforehand, as making them is not a write.
  const rawPrefix = `raw_queue_${USER}_`;
  const rawSide = async () => {
    const ids = Array.from({ length: OPS }, () => crypto.randomUUID());
    const keys = ids.map((id, k) => `${rawPrefix}${k}.${id}`);
    collect();
    const started = now();
    for (let k = 0; k < OPS; k++) {
      const at = Date.now();
      const paper = `T${k % PAPERS}`;
      const record = {
        attemptId: ids[k],
        userId: USER,
        type: 'listening',
        testId: paper,
        questionId: `${paper}-Q${k % QUESTIONS}`,
        ts: at,
        isCorrect: k % 3 !== 0,
        selectedOption: 'A',
        createdAt: at,
        updatedAt: at,
      };
      await storage.setItem(keys[k], JSON.stringify(record));
      // The map is never changed here: the floor counts turning a full map into JSON and writing
      // it, not updating it.
      await storage.setItem(`raw_correct_${paper}`, JSON.stringify(maps[k % PAPERS]));
    }
    const ms = (now() - started) / OPS;
    // Removed again, as the app's answers are.
    for (const key of keys) raw.delete(key);
    return ms;
  };
  for (let r = -RECORD_WARM_UP; r < rounds; r++) {
    // Alternate which goes first.
    let appMs: number;
    let rawMs: number;
    // Works for the warm-up too: -2 % 2 is -0, which equals 0, while -1 % 2 is -1, so negative
    // rounds alternate as well.
    if (r % 2 === 0) {
      appMs = await appSide();
      rawMs = await rawSide();
    } else {
      rawMs = await rawSide();
      appMs = await appSide();
    }
    if (r >= 0) {
      app.push(appMs);
      floor.push(rawMs);
    }
  }
  // The first 1,000 stored answers each go to a different question and later ones repeat them, so
  // 10,000 stored still count as 1,000 completed.
  if (progress.completedQuestions.listening !== Math.min(stored, PAPERS * QUESTIONS))
    throw new Error('the count is wrong');
  return {
    measure: `\`ProgressProvider.markAttempted\` with its recount, ${stored.toLocaleString('en-US')} answers stored`,
    app,
    floor,
    floorLabel: 'its record and map written raw',
    unit: 'ms',
    target: 2,
  };
}

/**
 * Ten wrong answers offline, as the exam screen reports them (one call each, every one starting an
 * upload that fails), with 10,000 entries in the mistake notebook, until the uploads have given
 * up; against the same with ten entries. Two users of one device, so both notebooks stay loaded.
 */
export async function notebookRow(rounds: number): Promise<Row> {
  const device = freshDevice();
  // `freshDevice` leaves these two alone, so they are reset here, before `instance` is taken
  // below.
  NotebookLocalService.reset();
  NotebookSyncService.reset();
  // Nothing listens there: offline.
  const closed = await slowPaperServer(0);
  // The server was opened only to be given a free port. Once it is closed, connections to that
  // port are refused at once instead of waiting for a timeout.
  await closed.close();
  HttpService.baseUrl = `${closed.base}/orlavi/api`;
  const local = NotebookLocalService.instance;
  const users = [
    { id: 'big-notebook', entries: 10_000, notebook: new NotebookProvider() },
    { id: 'small-notebook', entries: 10, notebook: new NotebookProvider() },
  ];
  // Used both for seeding, through `enterMistake`, and for the timed calls, so old and new entries
  // come from answers of the same shape.
  const wrong = (testId: string, questionId: string) => ({
    type: 'reading',
    testId,
    questionId,
    selectedOption: 'B',
    correctOption: 'A',
    isCorrect: false,
  });
  for (const user of users) {
    for (let i = 0; i < user.entries; i++) {
      // The question id holds `i`, so no two seeded answers share a question and each makes an
      // entry of its own.
      const entry = enterMistake(undefined, wrong(`T${i % PAPERS}`, `q${i}`), 1_000 + i);
      // Written straight to the preferences under the service's own key, and marked as synced so
      // that only the ten timed answers have something to upload.
      await device.preferences.setJson(local._key('mistakes', user.id, entry.id), {
        entry,
        isSynced: true,
      });
    }
    await seedSession({ user: { ...MAIL_USER, id: user.id } });
    await user.notebook.load();
  }
  // Switches the session to the side's user before recording into that user's notebook. Signing in
  // and loading come before the clock starts; `r` only serves to name the paper.
  const side = async (user: (typeof users)[number], r: number) => {
    await seedSession({ user: { ...MAIL_USER, id: user.id } });
    await user.notebook.load();
    collect();
    const started = now();
    // Paper `R${r}` is in no seeded entry and in no other round, so each round adds ten new
    // entries instead of entering old ones again.
    for (let k = 0; k < 10; k++) await user.notebook.recordAnswers([wrong(`R${r}`, `q${k}`)]);
    // Part of the measured time. Without this wait the failing uploads would also run on into the
    // other side's measurement.
    await NotebookSyncService.instance.whenIdle();
    return now() - started;
  };
  const app: number[] = [];
  const floor: number[] = [];
  for (let r = -WARM_UP; r < rounds; r++) {
    // The elements are awaited from left to right, so their order is the order of running. In odd
    // rounds the small notebook runs first, and `reverse` puts the pair back as big, small.
    const [big, small] =
      r % 2 === 0
        ? [await side(users[0], r), await side(users[1], r)]
        : [await side(users[1], r), await side(users[0], r)].reverse();
    if (r >= 0) {
      app.push(big);
      floor.push(small);
    }
  }
  // Warm-up rounds add entries too: 20 counted rounds give 10,000 + 10 × 25 = 10,250.
  if (users[0].notebook.mistakes().length !== 10_000 + 10 * (rounds + WARM_UP))
    throw new Error('the answers did not all enter the notebook');
  return {
    measure: 'Ten wrong answers offline, 10,000 entries in the mistake notebook',
    app,
    floor,
    floorLabel: 'the same with 10 entries',
    unit: 'ms',
    target: 1.5,
  };
}

/**
 * Uploads the same answers twice a round, once through `ProgressSyncService` and once by bare
 * `fetch` to the same server, so the difference is what the app adds around its POSTs.
 */
export async function flushRow(server: RunningServer, rounds: number): Promise<Row> {
  freshDevice();
  HttpService.baseUrl = `${server.url}/orlavi/api`;
  await AuthService.loginAsAnonymous();
  const user = await AuthService.getCurrentUser();
  if (!user) throw new Error('no user');
  const deviceId = await AuthService.deviceId();
  const store = ProgressLocalService.instance;
  const sync = ProgressSyncService.instance;
  const app: number[] = [];
  const raw: number[] = [];
  const appSide = async () => {
    collect();
    const started = now();
    await sync.flushPending([L]);
    const ms = now() - started;
    // Read back after the clock has stopped. A flush that gave up half-way would otherwise pass
    // for a fast one.
    if ((await store.loadPendingAttemptsUnlocked(user.id, QUEUED)).length !== 0)
      throw new Error('the flush left answers queued');
    return ms;
  };
  const rawSide = async (bodies: { attempts: unknown[] }[]) => {
    // Obtained before the clock starts, so that a possible token refresh is not counted.
    const token = await AuthService.getValidAccessToken();
    collect();
    const started = now();
    for (const body of bodies) {
      const response = await fetch(`${server.url}/orlavi/api/tests/submit_attempts`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: `Bearer ${token}`,
        },
        body: JSON.stringify(body),
      });
      await response.json();
    }
    return now() - started;
  };
  for (let r = -WARM_UP; r < rounds; r++) {
    // Filled again in each round, as the flush of the round before emptied the queue.
    for (let i = 0; i < QUEUED; i++) await answer(store, i, user.id);
    // The very answers the app queued, answer times included (the server keeps the latest of
    // each question by them), under fresh version-4 UUIDs as the app's: the server indexes them.
    const queued = await store.loadPendingAttemptsUnlocked(user.id, QUEUED);
    // Made before either side runs, since the flush empties the queue these are copied from. Batch
    // `b` holds answers b × 20 to b × 20 + 19, so batch 2 has 40 to 59.
    const bodies = Array.from({ length: QUEUED / 20 }, (_, b) => ({
      attempts: queued
        .slice(b * 20, b * 20 + 20)
        .map((item) => ({ ...item.payload, attemptId: crypto.randomUUID(), deviceId })),
    }));
    // Alternate which goes first.
    let appMs: number;
    let rawMs: number;
    if (r % 2 === 0) {
      appMs = await appSide();
      rawMs = await rawSide(bodies);
    } else {
      rawMs = await rawSide(bodies);
      appMs = await appSide();
    }
    if (r >= 0) {
      app.push(appMs);
      raw.push(rawMs);
    }
  }
  return {
    measure: `Flush of ${QUEUED.toLocaleString('en-US')} queued answers`,
    app,
    floor: raw,
    floorLabel: 'the same 50 POSTs raw',
    unit: 'ms',
    target: 1.3,
  };
}

/** A server for one paper's metadata and file that answers each request after `delayMs`. */
async function slowPaperServer(delayMs: number) {
  // The handler may use `base` although it is declared further down: it runs only on a request,
  // and callers learn the port only once `base` is set.
  const server = http.createServer((req, res) => {
    setTimeout(() => {
      // `req.url` holds just path and query, so `URL` needs some base to parse it; the host given
      // has no effect on the path.
      const path = new URL(req.url ?? '', 'http://x').pathname;
      // The metadata names the same file address that `cachedPaperRows` stores as the cached
      // version, so the check finds nothing newer. Any other path gets a paper without questions.
      const body = path.endsWith('/resources/reading')
        ? { url: `${base}/files/T1.json?version=1` }
        : { questions: [] };
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    }, delayMs);
  });
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, and kept-alive ones could hold it up, so they
        // are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Opens one cached paper again and again, first with a server that takes 150 ms to answer, then
 * with none. Opening is timed apart from the version check, so a network wait in the figures would
 * mean that opening depends on the network.
 */
async function cachedPaperRows(rounds: number): Promise<Row[]> {
  const device = freshDevice();
  const slow = await slowPaperServer(150);
  const questions = Array.from(
    { length: QUESTIONS },
    (_, i) =>
      new Question(
        `T1-Q${i}`,
        R,
        `Question ${i}`,
        `Lisez le texte suivant et répondez à la question numéro ${i}. `.repeat(6),
        [
          { A: 'Première réponse' },
          { B: 'Deuxième réponse' },
          { C: 'Troisième' },
          { D: 'Quatrième' },
        ],
        'B',
        `T1-Q${i}.mp3`,
        `T1-Q${i}.png`,
        'Explication de la bonne réponse.',
      ),
  );
  await QuestionCacheService.write(R, 'T1', JSON.stringify(questions.map((q) => q.toJson())));
  await QuestionCacheService.writeVersion(R, 'T1', `${slow.base}/files/T1.json?version=1`);
  const key = QuestionCacheService.prefsKey(R, 'T1');

  // Sets the shared `HttpService.baseUrl`, so the online and offline runs must follow one another
  // and never overlap.
  const measure = async (baseUrl: string) => {
    HttpService.baseUrl = baseUrl;
    const app: number[] = [];
    const raw: number[] = [];
    for (let r = -WARM_UP; r < rounds; r++) {
      let started = now();
      const opened = await PaperService.openCachedPaper(R, 'T1');
      const appMs = now() - started;
      if (opened.length !== QUESTIONS) throw new Error('the cached paper did not open');
      // The check behind it is not part of opening; let it end before the next round.
      await PaperService.checkForNewerVersion(R, 'T1');
      started = now();
      const text = await device.preferences.getString(key);
      // Builds the `Question` objects too, so the floor covers turning the stored text into
      // questions and not just reading it.
      (JSON.parse(text ?? '[]') as unknown[]).map((q) => Question.fromJson(q));
      const rawMs = now() - started;
      if (r >= 0) {
        app.push(appMs);
        raw.push(rawMs);
      }
    }
    return { app, raw };
  };
  // Has to come first: the offline run uses the same address after the server behind it has
  // closed.
  const online = await measure(`${slow.base}/orlavi/api`);
  await slow.close();
  // Nothing listens there any more: offline.
  const offline = await measure(`${slow.base}/orlavi/api`);
  const row = (measure: string, m: { app: number[]; raw: number[] }): Row => ({
    measure,
    app: m.app,
    floor: m.raw,
    floorLabel: 'raw read + parse',
    unit: 'ms',
    target: 100,
    isAbsolute: true,
  });
  return [
    row(`Open a cached ${QUESTIONS}-question paper, 150 ms round trip`, online),
    row(`Open a cached ${QUESTIONS}-question paper, offline`, offline),
  ];
}

/**
 * Shows whether reading progress slows down as answers pile up: both users get ten results back,
 * but one has 1,000 times as many attempts behind them.
 */
async function progressRow(server: RunningServer, rounds: number): Promise<Row> {
  const api = `${server.url}/orlavi/api`;
  // Each login replaces the device and with it the session before, so id and token are handed back
  // and the requests below carry them by plain `fetch`.
  const login = async () => {
    freshDevice();
    HttpService.baseUrl = api;
    await AuthService.loginAsAnonymous();
    const user = await AuthService.getCurrentUser();
    const token = await AuthService.getValidAccessToken();
    if (!user || !token) throw new Error('no user');
    return { id: user.id, token };
  };
  // Both users answered the same 10 questions: one once each, the other 10,000 times in all.
  const upload = async (user: { id: string; token: string }, count: number) => {
    // Sends at most 100 answers a request: 10 make one POST, 10,000 make 100. Answer n goes to
    // question n % 10, which gives the second user 1,000 answers to each, with `ts` rising by one
    // from answer to answer.
    for (let start = 0; start < count; start += 100) {
      const attempts = Array.from({ length: Math.min(100, count - start) }, (_, k) => ({
        attemptId: `a-${start + k}`,
        userId: user.id,
        type: 'listening',
        testId: 'T1',
        questionId: `T1-Q${(start + k) % 10}`,
        ts: 1_700_000_000_000 + start + k,
        isCorrect: (start + k) % 3 === 0,
        selectedOption: 'A',
      }));
      const response = await fetch(`${api}/tests/submit_attempts`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
        body: JSON.stringify({ attempts }),
      });
      // A lost batch would leave the user with fewer answers than the row's name says.
      if (!response.ok) throw new Error(`upload failed: ${response.status}`);
    }
  };
  const few = await login();
  await upload(few, 10);
  const many = await login();
  await upload(many, 10_000);
  const get = async (user: { id: string; token: string }) => {
    const GETS = 20;
    const times: number[] = [];
    for (let i = 0; i < GETS; i++) {
      const started = now();
      const response = await fetch(
        `${api}/state/progress?userId=${encodeURIComponent(user.id)}&type=listening`,
        {
          headers: { Authorization: `Bearer ${user.token}` },
        },
      );
      const body = (await response.json()) as Record<string, Record<string, boolean>>;
      times.push(now() - started);
      if (Object.keys(body.T1 ?? {}).length !== 10) throw new Error('unexpected progress');
    }
    // Index 10 of the 20 sorted times is the upper of the two middle ones, so a single slow
    // request does not move the round's figure.
    return times.sort((a, b) => a - b)[GETS / 2];
  };
  const app: number[] = [];
  const base: number[] = [];
  for (let r = -WARM_UP; r < rounds; r++) {
    const a = await get(many);
    const b = await get(few);
    if (r >= 0) {
      app.push(a);
      base.push(b);
    }
  }
  return {
    measure: '`GET /state/progress`, a user with 10,000 answers',
    app,
    floor: base,
    floorLabel: 'same 10 questions, 10 answers',
    unit: 'ms',
    target: 1.5,
  };
}

/**
 * Runs the rows strictly one after another, each awaited before the next is called. They share the
 * singletons, the installed platform and `HttpService.baseUrl`, so two at once would undo each
 * other's set-up.
 */
export async function dataPathRows(rounds: number): Promise<Row[]> {
  const server = await createServer({ dev: true, print: () => undefined });
  try {
    const step = <T>(name: string, run: () => Promise<T>) => {
      process.stderr.write(`bench: ${name}\n`);
      return run();
    };
    return [
      await step('recordAttempt', () => recordAttemptRow(rounds)),
      await step('markAttempted, 1,000 stored', () => markAttemptedRow(1_000, rounds)),
      await step('markAttempted, 10,000 stored', () => markAttemptedRow(10_000, rounds)),
      await step('notebook answers offline', () => notebookRow(rounds)),
      await step('flush', () => flushRow(server, rounds)),
      ...(await step('cached paper', () => cachedPaperRows(rounds))),
      await step('GET /state/progress', () => progressRow(server, rounds)),
    ];
  } finally {
    // Reached also when a row throws, so the server is not left listening.
    await server.close();
  }
}
