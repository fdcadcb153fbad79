/*
 * Runs the plan service against a local backend, with an in-memory platform as each device. One
 * server serves every test, so each registers its own account or stays off the server. Only one
 * device is live at a time, because the service, the session and the HTTP base address are shared;
 * `onDevice` switches between them, and handing it an earlier platform brings that device's stored
 * plan back. Tests change the plan, wait for `flushPending` to settle the uploads, then read the
 * result there or on a second device.
 */
import { AuthService } from './auth/auth-service';
import { HttpService } from './http-service';
import { COUNT_SAVE_DELAY_MS, PlanService } from './plan-service';
import { type RunningServer } from '../../server/src/app';
import { RegisterRequest } from '../models/auth-requests';
import { addDays, dayKeyOf } from '../models/local-day';
import { QuestionType } from '../models/question';
import { platform } from '../platform';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { startLocalBackend } from '../test-support/local-backend';
import { resetSessionState } from '../test-support/session-fixtures';
import { type MessageBar, rootScaffoldMessengerKey } from '../utils/app-messenger';

const ZONE = 'Asia/Shanghai';
const HOUR = 3_600_000;
/**
 * The server reads its time from this object, and tests date their changes from it. It stays at
 * the moment of loading, so "ten minutes ahead" is exact for both sides.
 */
const clock = { now: Date.now() };
let server: RunningServer;
let bars: MessageBar[];

beforeAll(async () => {
  server = await startLocalBackend({ now: () => clock.now });
});
afterAll(() => server.close());
// The callback looks `bars` up when a message is shown, so each test collects into its own new
// list.
beforeEach(() => {
  bars = [];
  rootScaffoldMessengerKey.current = { show: (bar) => bars.push(bar) };
});
// The flush comes first: changes start uploads nobody awaits, and these must end before the mocks
// and the session are taken away.
afterEach(async () => {
  await PlanService.instance.flushPending();
  rootScaffoldMessengerKey.current = null;
  jest.restoreAllMocks();
  resetSessionState();
});

/** A device of its own: storage, session and services as a fresh process has them. */
async function onDevice(device: MemoryPlatform = installMemoryPlatform()): Promise<PlanService> {
  // `_resetForTests` drops the instance with its timer, listener and unsaved counts, so running
  // work is finished before it. The address is set each time because some tests point it at a dead
  // port.
  await PlanService.instance.flushPending();
  resetSessionState();
  PlanService._resetForTests();
  installPlatform(device);
  HttpService.baseUrl = `${server.url}/orlavi/api`;
  return PlanService.instance;
}

const PASSWORD = 'S3cret-pass!';
let accounts = 0;

/**
 * Mailed code, then token, then registration, which leaves the new learner signed in on the
 * current device.
 */
async function register(): Promise<string> {
  accounts += 1;
  const email = `plan-${accounts}-${clock.now}@example.com`;
  const id = await AuthService.sendEmailVerificationCode(email);
  const token = await AuthService.verifyEmailCode(email, server.latestMail(email)!.code, id);
  await AuthService.register(new RegisterRequest(email, PASSWORD, 'Léa', token));
  return email;
}

/**
 * The original methods are taken before the spies replace them, so requests still go out. An entry
 * is added before its call, so failed attempts count too, and the query is cut: "/plan?userId=…"
 * is listed as "GET /plan".
 */
function watchRequests(): string[] {
  const sent: string[] = [];
  const { get, post } = HttpService;
  jest.spyOn(HttpService, 'get').mockImplementation((path, ...rest) => {
    sent.push(`GET ${path.split('?')[0]}`);
    return get.call(HttpService, path, ...rest);
  });
  jest.spyOn(HttpService, 'post').mockImplementation((path, ...rest) => {
    sent.push(`POST ${path}`);
    return post.call(HttpService, path, ...rest);
  });
  return sent;
}

test('the exam date, the goal and the streak follow the learner to a second device', async () => {
  const phoneDevice = installMemoryPlatform();
  const phone = await onDevice(phoneDevice);
  const email = await register();
  const now = clock.now;
  const today = dayKeyOf(now, ZONE);
  // Both settings changes carry the same `now`; the second gets `updatedAt` now + 1 and so still
  // counts as newer. The goal is set before the answers, whose day entries copy it.
  await phone.setExamDate(addDays(today, 30), now);
  await phone.setDailyGoal(10, now);
  // This zone has no clock changes, so 24 hours back is exactly yesterday: 10 of 10 there, 4 of 10
  // today.
  await phone.recordAnswers(10, now - 24 * HOUR, ZONE);
  await phone.recordAnswers(4, now, ZONE);
  await phone.flushPending();
  expect(await phone.hasPending()).toBe(false);

  const tablet = await onDevice();
  await AuthService.loginWithEmail(email, PASSWORD);
  const seen = await tablet.syncNow();
  expect(seen.settings).toMatchObject({ examDate: addDays(today, 30), dailyGoal: 10 });
  // Yesterday met, today not yet: the streak of one holds.
  expect(await tablet.progress(now, ZONE)).toMatchObject({ answeredToday: 4, streak: 1 });
  // The tablet's answers add to the phone's and meet today's goal.
  await tablet.recordAnswers(6, now, ZONE);
  await tablet.flushPending();
  expect(await tablet.progress(now, ZONE)).toMatchObject({
    answeredToday: 10,
    isTodayMet: true,
    streak: 2,
  });

  // The phone still holds its own 4 and now receives the tablet's 6. Its own row also comes back
  // from the server, but under its device id, so it is not added a second time.
  await onDevice(phoneDevice);
  await AuthService.loginWithEmail(email, PASSWORD);
  await PlanService.instance.syncNow();
  expect(await PlanService.instance.progress(now, ZONE)).toMatchObject({
    answeredToday: 10,
    streak: 2,
  });
});

test('changes made offline wait on the device and go up once the server answers', async () => {
  const service = await onDevice();
  await register();
  HttpService.baseUrl = 'http://127.0.0.1:9/orlavi/api';
  await service.recordAnswers(3, clock.now, ZONE);
  // The three answers were stored against the default goal of 20. Changing the goal rewrites
  // today's entry to 15, and the zone must match the one used for counting to find that entry.
  await service.setDailyGoal(15, clock.now, ZONE);
  await service.flushPending();
  expect(await service.hasPending()).toBe(true);
  // Upload and pull both fail here, and `syncNow` falls back to the stored plan.
  expect((await service.syncNow()).settings.dailyGoal).toBe(15);

  HttpService.baseUrl = `${server.url}/orlavi/api`;
  const sent = watchRequests();
  const state = await service.syncNow();
  // One upload carries the settings and the day together; the next round finds an empty queue and
  // sends nothing.
  expect(sent).toEqual(['POST /plan', 'GET /plan']);
  expect(await service.hasPending()).toBe(false);
  expect(state.settings.dailyGoal).toBe(15);
  expect(state.days).toEqual([{ day: dayKeyOf(clock.now, ZONE), answered: 3, goal: 15 }]);
  // Failed connections are only logged; a message is shown for a refusal.
  expect(bars).toEqual([]);
});

test('of two devices the later change of the settings wins, wherever it arrives first', async () => {
  const firstDevice = installMemoryPlatform();
  await onDevice(firstDevice);
  const email = await register();
  // The first device keeps its change queued: it is offline.
  HttpService.baseUrl = 'http://127.0.0.1:9/orlavi/api';
  await PlanService.instance.setDailyGoal(30, clock.now - 60_000);
  await PlanService.instance.flushPending();

  const second = await onDevice();
  await AuthService.loginWithEmail(email, PASSWORD);
  await second.setDailyGoal(25, clock.now);
  await second.flushPending();

  await onDevice(firstDevice);
  await AuthService.loginWithEmail(email, PASSWORD);
  // The goal of 30 is dated a minute before the goal of 25. Joining keeps the greater `updatedAt`,
  // although 30 was made on this very device.
  expect((await PlanService.instance.syncNow()).settings.dailyGoal).toBe(25);
  expect(await PlanService.instance.hasPending()).toBe(false);
});

test('a guest keeps the plan on the device and sends nothing', async () => {
  const service = await onDevice();
  await AuthService.loginAsAnonymous();
  const sent = watchRequests();
  await service.setExamDate('2030-06-01');
  await service.recordAnswers(20, clock.now, ZONE);
  const state = await service.syncNow();
  expect(sent).toEqual([]);
  expect(state.settings.examDate).toBe('2030-06-01');
  // Twenty answers meet the default goal of 20, which makes a streak of one without any server.
  expect((await service.progress(clock.now, ZONE)).streak).toBe(1);
});

test('a plan the server cannot take stays on the device, and the learner hears of it once', async () => {
  const service = await onDevice();
  await register();
  // A device clock ten minutes ahead: the server refuses a change it could not have seen yet.
  await service.setDailyGoal(12, clock.now + 10 * 60_000);
  await service.flushPending();
  // `setDailyGoal` already started an upload, and the awaited flush runs after it. The refusal
  // took the change off the queue, so the second run has nothing to send and shows no second
  // message.
  expect(bars).toEqual([{ text: '打卡记录未能同步，已保留在本机', kind: 'error' }]);
  expect(await service.hasPending()).toBe(false);
  expect((await service.state()).settings.dailyGoal).toBe(12);
  const sent = watchRequests();
  await service.flushPending();
  expect(sent).toEqual([]);
  expect(bars).toHaveLength(1);
});

test('without a signed-in learner nothing is counted and the defaults show', async () => {
  const service = await onDevice();
  expect(await service.recordAnswers(5)).toEqual({
    settings: { examDate: null, dailyGoal: 20, updatedAt: 0 },
    days: [],
  });
  // Values are checked before the learner is looked up; otherwise both calls would fail for the
  // missing user instead. "2030-02-30" has the right form but is no calendar day.
  await expect(service.setDailyGoal(0)).rejects.toThrow('not a daily goal');
  await expect(service.setExamDate('2030-02-30')).rejects.toThrow('not a day');
});

test('the examiner’s latest level per task feeds writing and speaking into today’s suggestion', async () => {
  const service = await onDevice();
  await AuthService.loginAsAnonymous();
  // The last argument is the time of the grade. Level B1 at 2 is stored first, so A2 at 1 is
  // ignored.
  await service.recordExaminerLevel(QuestionType.writing, 1, 'B1', 2);
  await service.recordExaminerLevel(QuestionType.writing, 1, 'A2', 1); // an older grade, late
  // A grade without a level is still listed, with null, whereas ungraded task 2 is absent from
  // `graded`.
  await service.recordExaminerLevel(QuestionType.writing, 3, null, 3);
  await service.recordExaminerLevel(QuestionType.speaking, 2, 'C1', 4);
  expect(await service.expressionPractice()).toEqual({
    [QuestionType.writing]: {
      tasks: [1, 2, 3],
      graded: [
        { task: 1, level: 'B1' },
        { task: 3, level: null },
      ],
    },
    [QuestionType.speaking]: { tasks: [2, 3], graded: [{ task: 2, level: 'C1' }] },
  });
});

describe('answers counted one by one', () => {
  /** What each write of the plan held for `day`, in order. */
  function watchWrites(userId: string, day: string): number[] {
    const written: number[] = [];
    const { setJson } = platform.preferences;
    jest.spyOn(platform.preferences, 'setJson').mockImplementation((key, value) => {
      // Only the learner's plan record is watched. The number is copied out at the time of the
      // write, so later changes to the object cannot alter the list.
      if (key === `plan_${userId}`)
        written.push((value as { own: Record<string, { answered: number }> }).own[day]?.answered);
      return setJson.call(platform.preferences, key, value);
    });
    return written;
  }

  /** Twenty answers counted as the screens count them, and what they wrote and sent. */
  async function twentyAnswers(device: MemoryPlatform) {
    const service = await onDevice(device);
    const email = await register();
    const userId = (await AuthService.getCurrentUser())!.id;
    const today = dayKeyOf(clock.now, ZONE);
    const written = watchWrites(userId, today);
    const sent = watchRequests();
    // No await inside the loop, so no timer can fire between answers, and all twenty fall into one
    // minute's count.
    for (let i = 0; i < 20; i += 1) service.countAnswer(userId, clock.now, ZONE);
    return { service, email, today, written, sent };
  }

  /** The plan the server keeps, as a second device of the learner reads it. */
  async function seenElsewhere(email: string) {
    // This makes another device the live one, so tests call it last, after checking `written` and
    // `sent`.
    const other = await onDevice();
    await AuthService.loginWithEmail(email, PASSWORD);
    return (await other.syncNow()).days;
  }

  test('are written once and sent once, a moment after the run', async () => {
    // Only the delay is faked: the requests and the server run on real time.
    jest.useFakeTimers({
      doNotFake: ['Date', 'hrtime', 'nextTick', 'performance', 'queueMicrotask', 'setImmediate'],
    });
    try {
      const { service, email, today, written, sent } = await twentyAnswers(installMemoryPlatform());
      // One millisecond short of the delay, the answers exist in memory alone.
      jest.advanceTimersByTime(COUNT_SAVE_DELAY_MS - 1);
      expect(written).toEqual([]);
      expect(sent).toEqual([]);
      jest.advanceTimersByTime(1);
      // Real timers return before the wait, since the upload is now under way; the flush below
      // queues behind it.
      jest.useRealTimers();
      await service.flushPending();
      // The count, then the server's reply joined: no write or upload per answer.
      expect(written).toEqual([20, 20]);
      expect(sent).toEqual(['POST /plan']);
      expect(await service.hasPending()).toBe(false);
      expect(await seenElsewhere(email)).toEqual([{ day: today, answered: 20, goal: 20 }]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('go up as the app goes to the background', async () => {
    const device = installMemoryPlatform();
    const { service, email, today, written, sent } = await twentyAnswers(device);
    device.lifecycle.set('background');
    // Written and on its way before anything else runs.
    await new Promise((resolve) => setImmediate(resolve));
    // Just the count's own write so far: the second follows once the server's reply is joined.
    expect(written).toEqual([20]);
    expect(sent).toEqual(['POST /plan']);
    // The one asked for now runs after the one the background started, and finds nothing left.
    await service.flushPending();
    expect(written).toEqual([20, 20]);
    expect(sent).toEqual(['POST /plan']);
    expect(await seenElsewhere(email)).toEqual([{ day: today, answered: 20, goal: 20 }]);
  });

  test('are seen at once by whatever reads the plan, and kept offline', async () => {
    const { service, today, written, sent } = await twentyAnswers(installMemoryPlatform());
    HttpService.baseUrl = 'http://127.0.0.1:9/orlavi/api';
    // Reading the plan first writes the counts held in memory, which explains one write and no
    // request.
    expect((await service.progress(clock.now, ZONE)).answeredToday).toBe(20);
    expect(written).toEqual([20]);
    service.countAnswer((await AuthService.getCurrentUser())!.id, clock.now, ZONE);
    expect(await service.hasPending()).toBe(true);
    await service.flushPending();
    // The failed upload joins no reply, so the 21st answer adds a single write.
    expect(written).toEqual([20, 21]);
    expect(sent).toEqual(['POST /plan']);
    expect((await service.state()).days).toEqual([{ day: today, answered: 21, goal: 20 }]);
    expect(await service.hasPending()).toBe(true);
  });
});
