/*
 * Registers the two `/mocks` routes: a POST that stores a batch of finished mock exams for the
 * signed-in user, and a GET that hands them back page by page. An upload passes through the login,
 * then checks on the batch as a whole, then `validate` item by item; items that fail are reported
 * while the others go on to `storeMocks`. Reading takes rows from `mocksSince`, lets `takePage`
 * cut the page and make its cursor, and writes the response as text, so that stored answers need
 * no parsing. The two halves depend on each other: the upload must store answers as JSON text,
 * because the list splices them in unchanged.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { isPaperType, parseQuestionType } from '../content';
import type { ServerContext } from '../context';
import { mocksSince, type MockStatus, storeMocks, type NewMock } from '../db/mocks';
import { API_PREFIX, isClientTime, isObject, isStorableText, queryText, refuse } from '../http';
import { pageQuery, takePage } from '../paging';
import {
  batchStored,
  BEARER,
  described,
  Nullable,
  OwnUserQuery,
  PageQuery,
  refusals,
} from '../schemas';

const MAX_BATCH = 50;
/** Finished mocks one user keeps on the server; the device keeps its latest 200. */
export const MAX_MOCKS = 1_000;
/** Mocks per page of `GET /mocks`, unless the query asks for fewer. */
export const MOCKS_PAGE = { initial: 200, max: 500 };
const MAX_ID = 128;
const MAX_ANSWERS = 200;

const ClientId = Type.String({ minLength: 1, maxLength: MAX_ID });
const Mock = Type.Object({
  id: ClientId,
  type: Type.String({ enum: ['listening', 'reading'] }),
  testId: ClientId,
  finishedAt: Type.Integer({ description: 'Milliseconds since the epoch' }),
  score: Type.Integer({ minimum: 0, maximum: 699 }),
  nclc: Nullable(Type.Integer({ minimum: 4, maximum: 10 })),
  usedSeconds: Type.Integer({ minimum: 0 }),
  correct: Type.Integer({ minimum: 0 }),
  total: Type.Integer({ minimum: 0, maximum: MAX_ANSWERS }),
  answers: Type.Object(
    {},
    {
      additionalProperties: Type.String(),
      description: 'questionId → the option chosen',
    },
  ),
  status: Type.String({ enum: ['finished', 'given-up'] }),
});

const STORE = {
  schema: {
    tags: ['records'],
    summary: 'Uploads finished mock exams, each stored once by its id',
    security: BEARER,
    body: Type.Object({
      mocks: Type.Array(
        Type.Composite([
          Mock,
          Type.Object({
            type: Type.String({ description: 'Also as "QuestionType.reading"' }),
            status: Type.Optional(Type.String({ enum: ['finished', 'given-up'] })),
            userId: Type.Optional(Type.String({ description: "The bearer's own id, if given" })),
          }),
        ]),
        { maxItems: MAX_BATCH },
      ),
    }),
    response: {
      200: batchStored('id', { duplicates: true }),
      ...refusals(400, 401, 403, 409, 413),
    },
  },
};

const LIST = {
  schema: {
    tags: ['records'],
    summary: 'Mock exams received since a cursor, newest first within the page',
    security: BEARER,
    querystring: Type.Composite([OwnUserQuery, PageQuery]),
    response: {
      200: described(
        'A page of mock exams',
        Type.Object({
          next: Type.String({
            description: 'The cursor of the next page, or to keep for next sync',
          }),
          hasMore: Type.Boolean(),
          mocks: Type.Array(Mock),
        }),
      ),
      ...refusals(400, 401, 403),
    },
  },
};

/**
 * An item that passed `validate`. Its answers are still an object; the upload turns them into JSON
 * text to make the `NewMock` that is stored.
 */
interface ValidMock {
  id: string;
  type: string;
  testId: string;
  finishedAt: number;
  score: number;
  nclc: number | null;
  usedSeconds: number;
  correct: number;
  total: number;
  answers: Record<string, string>;
  status: MockStatus;
}

/**
 * Non-empty and at most 128 UTF-16 units, as `length` counts them. Being a type guard, it lets
 * `validate` use `id` and `testId` without casts.
 */
function shortText(value: unknown): value is string {
  return (
    typeof value === 'string' && value.length > 0 && value.length <= MAX_ID && isStorableText(value)
  );
}

/**
 * A whole number from 0 to `max`, both included. `Number.isSafeInteger` is false for strings,
 * fractions and NaN, so the casts after it hold.
 */
function count(value: unknown, max: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= max;
}

/**
 * Copies the answers, or gives undefined as soon as one entry fails, which refuses the whole mock.
 * An empty option is accepted, unlike an empty question id, and the number of answers is not
 * compared with `total`.
 */
function validAnswers(value: unknown): Record<string, string> | undefined {
  if (!isObject(value)) return undefined;
  const entries = Object.entries(value);
  if (entries.length > MAX_ANSWERS) return undefined;
  // Without a prototype, a question id such as `__proto__` becomes an ordinary member. On `{}`,
  // assigning a string to it would be ignored and the answer lost from the JSON text.
  const answers: Record<string, string> = Object.create(null);
  for (const [id, answer] of entries) {
    if (
      !shortText(id) ||
      typeof answer !== 'string' ||
      answer.length > MAX_ID ||
      !isStorableText(answer)
    )
      return undefined;
    answers[id] = answer;
  }
  return answers;
}

/**
 * Gives the checked mock, or a string naming the first member that failed; the upload tells the
 * two apart by `typeof` and reports `invalid score` and the like.
 */
function validate(item: unknown, now: number): ValidMock | string {
  if (!isObject(item)) return 'not an object';
  if (!shortText(item.id)) return 'id';
  const type = parseQuestionType(item.type);
  if (!type || !isPaperType(type)) return 'type';
  if (!shortText(item.testId)) return 'testId';
  if (!isClientTime(item.finishedAt, now)) return 'finishedAt';
  if (!count(item.score, 699)) return 'score';
  // Null passes but a missing `nclc` does not. A 3 gets through `count` and fails on the lower
  // bound, so 4 to 10 remain.
  if (item.nclc !== null && !(count(item.nclc, 10) && (item.nclc as number) >= 4)) return 'nclc';
  if (!count(item.usedSeconds, 24 * 3600)) return 'usedSeconds';
  if (!count(item.total, MAX_ANSWERS)) return 'total';
  // `total` has to be checked first, since it is the upper bound here: with a total of 39, 39
  // correct passes and 40 is refused.
  if (!count(item.correct, item.total as number)) return 'correct';
  const answers = validAnswers(item.answers);
  if (!answers) return 'answers';
  // Absent in records from before mocks could be given up.
  const status = item.status ?? 'finished';
  // `??` also replaces null, so null counts as finished; an empty string is kept and refused here.
  if (status !== 'finished' && status !== 'given-up') return 'status';
  return {
    id: item.id,
    type,
    testId: item.testId,
    finishedAt: item.finishedAt as number,
    score: item.score as number,
    nclc: item.nclc as number | null,
    usedSeconds: item.usedSeconds as number,
    correct: item.correct as number,
    total: item.total as number,
    answers,
    status,
  };
}

/**
 * Spreading splits a string into code points, where `<` would compare UTF-16 units: U+1F600 sorts
 * after U+FFFD here, but before it by units, as its first unit is U+D83D. When one id begins the
 * other, the shorter is smaller.
 */
function byCodePoints(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i += 1) {
    const d = x[i].codePointAt(0)! - y[i].codePointAt(0)!;
    if (d !== 0) return d;
  }
  return x.length - y.length;
}

/**
 * A stored mock as the list writes it, members in the order of its schema. The answers are the
 * JSON text JSON.stringify made when the mock was stored, spliced in as they are: they read
 * exactly as parsing and writing them again would.
 */
function mockJson(row: Awaited<ReturnType<typeof mocksSince>>[number]): string {
  return (
    `{"id":${JSON.stringify(row.mock_id)},"type":${JSON.stringify(row.type)},` +
    `"testId":${JSON.stringify(row.test_id)},"finishedAt":${row.finished_at},` +
    `"score":${row.score},"nclc":${row.nclc === null ? 'null' : row.nclc},` +
    `"usedSeconds":${row.used_seconds},"correct":${row.correct},"total":${row.total},` +
    `"answers":${row.answers},"status":${JSON.stringify(row.status)}}`
  );
}

/** Finished mock exams, kept per user and stored once per client-made id. */
export function registerMockRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.post(`${API_PREFIX}/mocks`, STORE, async (request, reply) => {
    const user = await ctx.authenticate(request);
    if (!user) return refuse(reply, 401, 'UNAUTHORIZED', '未登录或登录已过期');
    const body = request.body;
    if (!isObject(body) || !Array.isArray(body.mocks))
      return refuse(reply, 400, 'MOCKS_MISSING', '缺少 mocks 列表');
    if (body.mocks.length > MAX_BATCH)
      return refuse(reply, 413, 'BATCH_TOO_LARGE', `每批最多 ${MAX_BATCH} 条记录`);
    // One item naming another user refuses the whole batch before anything is stored. Items
    // without a `userId` pass, and items that are not objects are left for `validate` to report.
    if (
      body.mocks.some(
        (item) => isObject(item) && item.userId !== undefined && item.userId !== user.id,
      )
    ) {
      return refuse(reply, 403, 'FORBIDDEN', '无权提交其他用户的模拟考试记录');
    }
    const rejected: { id: string | null; reason: string }[] = [];
    const valid: NewMock[] = [];
    for (const item of body.mocks as unknown[]) {
      const mock = validate(item, ctx.now());
      if (typeof mock === 'string') {
        const id = isObject(item) && typeof item.id === 'string' ? item.id : null;
        rejected.push({ id, reason: `invalid ${mock}` });
        continue;
      }
      valid.push({ ...mock, answers: JSON.stringify(mock.answers) });
    }
    const { stored, duplicates, full } = await storeMocks(db, user.id, valid, {
      maxMocks: MAX_MOCKS,
      now: ctx.now(),
    });
    if (full.length > 0) {
      // Nothing of the batch was stored: the others go through when sent again without these.
      return refuse(
        reply,
        409,
        'MOCKS_FULL',
        `模拟考试记录已达上限（最多 ${MAX_MOCKS} 条），新的记录只保存在本机`,
        {
          stored: 0,
          duplicates: 0,
          rejected: [...rejected, ...full.map((id) => ({ id, reason: 'mocks full' }))],
        },
      );
    }
    return { success: true, stored, duplicates, rejected };
  });

  app.get(`${API_PREFIX}/mocks`, LIST, async (request, reply) => {
    const user = await ctx.authenticate(request);
    if (!user) return refuse(reply, 401, 'UNAUTHORIZED', '未登录或登录已过期');
    const userId = queryText(request, 'userId');
    if (!userId) return refuse(reply, 400, 'PARAMETER_MISSING', '缺少 userId 参数');
    if (userId !== user.id) return refuse(reply, 403, 'FORBIDDEN', '无权查看其他用户的记录');
    const query = pageQuery<number>(request, 'number', MOCKS_PAGE);
    if (!query.ok) return refuse(reply, 400, query.code, query.message);
    // Asks for one row beyond the limit, 201 for a limit of 200, so that the extra row can show
    // that more follow.
    const rows = await mocksSince(db, userId, query.since, query.limit + 1);
    const page = takePage(rows, {
      limit: query.limit,
      since: query.since,
      now: ctx.now(),
      // The cursor follows the time of receipt, with `seq` to part rows of one moment. A mock
      // finished long ago but uploaded today therefore still reaches a device that synced
      // yesterday.
      cursorOf: (row) => ({ time: row.received_at, key: row.seq }),
      sizeOf: (row) => row.answers.length + 200,
      leastKey: 0,
    });
    // Newest first within the page, as the list always was; of one moment, the larger id by
    // code points first, as the app orders them.
    const newest = [...page.rows].sort(
      (a, b) => b.finished_at - a.finished_at || byCodePoints(b.mock_id, a.mock_id),
    );
    // The sort above works on a copy of a page already cut, so it changes the order shown and not
    // `page.next`. An empty page joins to an empty text and gives `[]`.
    const mocks = newest.map(mockJson).join(',');
    const body = `{"next":${JSON.stringify(page.next)},"hasMore":${page.hasMore},"mocks":[${mocks}]}`;
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
