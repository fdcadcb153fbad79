/*
 * Tests the study plan over HTTP: how uploads from several devices merge, what is refused, how
 * long days are kept and who may see them. Each test starts its own server with two guest
 * sessions. Days that should be accepted are computed from the server's clock, because the window
 * of kept days moves with it. Where HTTP cannot set up or show a state, the tests use server.db
 * directly.
 */
import { MAX_PLAN_DAYS, PLAN_DAYS_KEPT } from './plan';
import {
  bearer,
  guestLogin,
  startTestServer,
  type Session,
  type TestServer,
} from '../test-helpers';

let server: TestServer;
let alice: Session;
let bob: Session;

beforeEach(async () => {
  server = await startTestServer();
  alice = await guestLogin(server, 'alice-device');
  bob = await guestLogin(server, 'bob-device');
});

afterEach(() => server.close());

const DAY = 86_400_000;
/** The server's today, and the day `n` days from it, in UTC. */
const day = (n = 0) => new Date(server.clock.now + n * DAY).toISOString().slice(0, 10);

/**
 * body is unknown so that the refusal tests can send malformed plans through the same helper.
 */
const send = (session: Session, body: unknown) =>
  server.call('POST', '/plan', { body, headers: bearer(session.accessToken) });
/**
 * By default a session reads its own plan. Passing another id pairs one user's token with another
 * user's plan.
 */
const read = (session: Session, userId = session.userId) =>
  server.call('GET', `/plan?userId=${encodeURIComponent(userId)}`, {
    headers: bearer(session.accessToken),
  });

test('settings and the counts of two devices come back to every device, never cached', async () => {
  // The change lies a second in the past, because a time ahead of the server's clock is refused.
  const settings = { examDate: '2025-04-20', dailyGoal: 30, updatedAt: server.clock.now - 1000 };
  const phone = await send(alice, {
    deviceId: 'phone',
    settings,
    days: [
      { day: day(-1), answered: 25, goal: 20 },
      { day: day(), answered: 4, goal: 30 },
    ],
  });
  expect(phone.status).toBe(200);
  expect(phone.headers.get('cache-control')).toBe('no-store');
  // This upload carries no settings, and the phone's must survive it.
  await send(alice, { deviceId: 'tablet', days: [{ day: day(), answered: 7, goal: 30 }] });

  const answer = await read(alice);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('cache-control')).toBe('no-store');
  // Today appears twice: counts stay separate per device and are not added up. The rows come by
  // day, then by device.
  expect(await answer.json()).toEqual({
    success: true,
    settings,
    days: [
      { day: day(-1), deviceId: 'phone', answered: 25, goal: 20 },
      { day: day(), deviceId: 'phone', answered: 4, goal: 30 },
      { day: day(), deviceId: 'tablet', answered: 7, goal: 30 },
    ],
  });
  // A learner who has stored nothing gets null settings and an empty list, not an error.
  expect(await (await read(bob)).json()).toEqual({ success: true, settings: null, days: [] });
});

test('the newest settings win whatever order they arrive in; a count only grows', async () => {
  // Ten seconds back leaves room for the changes at +1, +2 and +3 milliseconds to stay behind the
  // server's clock.
  const at = server.clock.now - 10_000;
  await send(alice, { settings: { examDate: '2025-05-01', dailyGoal: 40, updatedAt: at + 2 } });
  // Sent second but changed first (+1 against +2), so it must not replace the settings above.
  await send(alice, { settings: { examDate: null, dailyGoal: 10, updatedAt: at + 1 } });
  await send(alice, { deviceId: 'phone', days: [{ day: day(), answered: 12, goal: 40 }] });
  // A retry of an older upload after a newer one went through.
  const late = await send(alice, {
    deviceId: 'phone',
    days: [{ day: day(), answered: 9, goal: 40 }],
  });
  // The late 9 leaves the stored 12 as it is, and the upload still succeeds.
  expect(await late.json()).toMatchObject({
    settings: { examDate: '2025-05-01', dailyGoal: 40, updatedAt: at + 2 },
    days: [{ day: day(), deviceId: 'phone', answered: 12 }],
  });
  // A null exam date in a newer change is a value like any other: it clears the stored date.
  const cleared = await send(alice, {
    settings: { examDate: null, dailyGoal: 20, updatedAt: at + 3 },
  });
  expect(await cleared.json()).toMatchObject({ settings: { examDate: null, dailyGoal: 20 } });
});

// Each body breaks one rule. 2025-02-30 has the right shape but is no calendar day, and 501 is one
// more than the largest goal.
test.each<[string, unknown]>([
  [
    'a day that is no calendar day',
    { deviceId: 'p', days: [{ day: '2025-02-30', answered: 1, goal: 20 }] },
  ],
  ['a negative count', { deviceId: 'p', days: [{ day: '2025-03-01', answered: -1, goal: 20 }] }],
  ['a goal of zero', { deviceId: 'p', days: [{ day: '2025-03-01', answered: 1, goal: 0 }] }],
  [
    'one day twice',
    {
      deviceId: 'p',
      days: [
        { day: '2025-03-01', answered: 1, goal: 20 },
        { day: '2025-03-01', answered: 2, goal: 20 },
      ],
    },
  ],
  ['days without a device', { days: [{ day: '2025-03-01', answered: 1, goal: 20 }] }],
  ['an exam date that is no day', { settings: { examDate: '1 mai', dailyGoal: 20, updatedAt: 1 } }],
  ['a goal past the largest', { settings: { examDate: null, dailyGoal: 501, updatedAt: 1 } }],
  [
    'a change made after the server clock',
    { settings: { examDate: null, dailyGoal: 20, updatedAt: Date.UTC(2026, 0, 1) } },
  ],
  ['no object at all', [1, 2]],
])('%s is refused and nothing is stored', async (_name, body) => {
  const answer = await send(alice, body);
  expect(answer.status).toBe(400);
  expect(await answer.json()).toMatchObject({ code: 'PLAN_INVALID' });
  // Reading the plan back shows that a refused upload leaves nothing behind, not even in part.
  expect(await (await read(alice)).json()).toEqual({ success: true, settings: null, days: [] });
});

test('days older than the server keeps, or ahead of every time zone, are left out; old ones go', async () => {
  // One day inside the oldest day still kept, so this row must survive the uploads that follow.
  await send(alice, {
    deviceId: 'p',
    days: [{ day: day(-PLAN_DAYS_KEPT + 1), answered: 5, goal: 20 }],
  });
  // The first day is 5 days too old and the second 3 days ahead, which makes ignored 2. Tomorrow
  // is accepted, because east of UTC it may already have begun.
  const answer = await send(alice, {
    deviceId: 'p',
    days: [
      { day: day(-PLAN_DAYS_KEPT - 5), answered: 5, goal: 20 },
      { day: day(3), answered: 5, goal: 20 },
      { day: day(1), answered: 2, goal: 20 },
    ],
  });
  expect(await answer.json()).toMatchObject({
    ignored: 2,
    days: [
      { day: day(-PLAN_DAYS_KEPT + 1), answered: 5 },
      { day: day(1), answered: 2 },
    ],
  });
  // A day that has since fallen out of the window goes with the next upload.
  await server.db
    .insertInto('plan_days')
    .values({
      user_id: alice.userId,
      day: day(-PLAN_DAYS_KEPT - 1),
      device_id: 'p',
      answered: 1,
      goal: 20,
    })
    .execute();
  // An upload without any days is enough to clear out the old rows.
  await send(alice, { deviceId: 'p', days: [] });
  const left = await server.db
    .selectFrom('plan_days')
    .select('day')
    .where('user_id', '=', alice.userId)
    .execute();
  // Looks into the table itself, because the plan's answer is read with the same cut-off and could
  // not tell a deleted row from one left out. The query sets no order, hence the sort.
  expect(left.map((r) => r.day).sort()).toEqual([day(-PLAN_DAYS_KEPT + 1), day(1)]);
});

test('another user’s plan can be neither read nor written', async () => {
  // Bob's valid token with Alice's id gives 403. The same requests without a token give 401 below.
  expect((await read(bob, alice.userId)).status).toBe(403);
  expect((await send(bob, { userId: alice.userId, deviceId: 'p', days: [] })).status).toBe(403);
  expect((await server.call('GET', `/plan?userId=${alice.userId}`)).status).toBe(401);
  expect((await server.call('POST', '/plan', { body: { days: [] } })).status).toBe(401);
});

// The rows cover 300 days for each device: d0 to d12 take 3900 of the 4000 and d13 the last 100.
// No day is older than 299 days, so the uploads below remove none of them and the plan stays full.
test('a full plan refuses new rows, keeps what it has and still takes the settings alone', async () => {
  // Rows put straight into the table, as if counted by many devices.
  const rows = Array.from({ length: MAX_PLAN_DAYS }, (_, i) => ({
    user_id: alice.userId,
    day: day(-(i % 300)),
    device_id: `d${Math.floor(i / 300)}`,
    answered: 1,
    goal: 20,
  }));
  // Eight inserts of 500 rows, since databases limit how many values one statement may bind.
  for (let i = 0; i < rows.length; i += 500)
    await server.db
      .insertInto('plan_days')
      .values(rows.slice(i, i + 500))
      .execute();
  // The device called new has no row for today, so this would be row 4001.
  const refused = await send(alice, {
    deviceId: 'new',
    days: [{ day: day(), answered: 1, goal: 20 }],
  });
  expect(refused.status).toBe(409);
  expect(await refused.json()).toMatchObject({ code: 'PLAN_FULL' });
  // A device already counted goes on counting its days.
  const kept = await send(alice, { deviceId: 'd0', days: [{ day: day(), answered: 9, goal: 20 }] });
  // d0 already has a row for today (i = 0), so its count rises from 1 to 9 without adding a row.
  expect(kept.status).toBe(200);
  const settings = { examDate: null, dailyGoal: 25, updatedAt: server.clock.now };
  expect((await send(alice, { settings })).status).toBe(200);
});

test('uploads of two devices at the same moment all land, each count at its highest', async () => {
  // Even numbers upload as the phone, odd ones as the tablet. Yesterday's count rises with i while
  // today's falls, so no single upload holds a device's highest value for both days, and simply
  // keeping the last one would fail.
  const answers = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      send(alice, {
        deviceId: i % 2 === 0 ? 'phone' : 'tablet',
        settings: { examDate: null, dailyGoal: 10 + i, updatedAt: server.clock.now - 100 + i },
        days: [
          { day: day(-1), answered: i, goal: 20 },
          { day: day(), answered: 20 - i, goal: 20 },
        ],
      }),
    ),
  );
  expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
  // The newest settings come from i = 19: goal 10 + 19 = 29, changed at now - 100 + 19 = now - 81.
  // The phone's highest counts are 18 (i = 18) and 20 (i = 0), the tablet's 19 (i = 19) and 19 (i
  // = 1).
  expect(await (await read(alice)).json()).toEqual({
    success: true,
    settings: { examDate: null, dailyGoal: 29, updatedAt: server.clock.now - 81 },
    days: [
      { day: day(-1), deviceId: 'phone', answered: 18, goal: 20 },
      { day: day(-1), deviceId: 'tablet', answered: 19, goal: 20 },
      { day: day(), deviceId: 'phone', answered: 20, goal: 20 },
      { day: day(), deviceId: 'tablet', answered: 19, goal: 20 },
    ],
  });
});
