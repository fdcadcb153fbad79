/*
 * Takes in batches of practice answers and serves two views of them: the latest result per
 * question, and where the last practice stopped. An upload passes checks on the whole batch first,
 * then `validate` sorts its items into valid and rejected, and only the valid ones reach
 * `storeAttempts`. Both read routes go through `ownQuery`, which settles the session, the
 * parameters and the ownership before the database is asked. The handlers check the input
 * themselves as well as describing it in the schemas, so one malformed answer can be reported
 * without costing the rest of the batch.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isPaperType, parseQuestionType, type QuestionTypeName } from '../content';
import type { ServerContext } from '../context';
import { lastAttempt, latestAnswersJson, storeAttempts, type NewAttempt } from '../db/progress';
import {
  API_PREFIX,
  clipText,
  isClientTime,
  isObject,
  isStorableText,
  queryText,
  refuse,
} from '../http';
import { batchStored, BEARER, described, Nullable, OwnUserQuery, refusals } from '../schemas';

/**
 * Shared by the schema, the handler's check and the text of its refusal, so the three change
 * together.
 */
const MAX_BATCH = 100;
/**
 * A longer id is rejected, since a cut id could coincide with another one. A longer
 * `selectedOption` is clipped to this length instead.
 */
const MAX_ID = 128;

const ClientId = Type.String({ minLength: 1, maxLength: MAX_ID });
const QuestionType = Type.String({
  enum: ['listening', 'reading', 'writing', 'speaking'],
  description: 'Also as "QuestionType.reading"',
});

/**
 * `selectedOption` has no length limit here, unlike the ids, because `validate` shortens it rather
 * than rejecting it.
 */
const SUBMIT = {
  schema: {
    tags: ['records'],
    summary: 'Uploads answers, each stored once by its id; malformed ones are reported back',
    security: BEARER,
    body: Type.Object({
      attempts: Type.Array(
        Type.Object({
          attemptId: ClientId,
          type: QuestionType,
          testId: ClientId,
          questionId: ClientId,
          ts: Type.Integer({ description: 'Milliseconds since the epoch' }),
          isCorrect: Type.Boolean(),
          selectedOption: Type.Optional(Nullable(Type.String())),
          deviceId: Type.Optional(Nullable(ClientId)),
          userId: Type.Optional(Type.String({ description: "The bearer's own id, if given" })),
        }),
        { maxItems: MAX_BATCH },
      ),
    }),
    response: {
      200: batchStored('attemptId', { duplicates: true }),
      ...refusals(400, 401, 403, 413),
    },
  },
};

/**
 * `Composite` merges both into one flat object schema, where an intersection would keep them as
 * separate parts.
 */
const OwnTypeQuery = Type.Composite([OwnUserQuery, Type.Object({ type: QuestionType })]);

/**
 * Both levels are keyed by the client's own ids, so neither can list its properties and only the
 * innermost value has a fixed type.
 */
const PROGRESS = {
  schema: {
    tags: ['records'],
    summary: 'The latest answer to each question: {testId: {questionId: isCorrect}}',
    security: BEARER,
    querystring: OwnTypeQuery,
    response: {
      200: described(
        'The latest answers',
        Type.Object(
          {},
          { additionalProperties: Type.Object({}, { additionalProperties: Type.Boolean() }) },
        ),
      ),
      ...refusals(400, 401, 403),
    },
  },
};

const LAST_PRACTICE = {
  schema: {
    tags: ['records'],
    summary: 'Where the latest practice of a type stopped (empty ids when none)',
    security: BEARER,
    querystring: OwnTypeQuery,
    response: {
      200: described(
        'The position',
        Type.Object({
          testId: Type.String(),
          questionId: Type.String(),
          questionIndex: Type.Integer(),
          examMode: Type.Boolean(),
        }),
      ),
      ...refusals(400, 401, 403),
    },
  },
};

/** Ids are the client's own texts. */
function shortText(value: unknown): value is string {
  // `length` counts UTF-16 code units, so an emoji such as 😀 counts as two: 64 of them make 128
  // and fit, 65 make 130 and do not. An empty text fails too.
  return (
    typeof value === 'string' && value.length > 0 && value.length <= MAX_ID && isStorableText(value)
  );
}

/**
 * Returns the attempt ready to store, or a string naming the first field that failed; the caller
 * tells them apart with `typeof`. An item with several faults is reported for the first one only,
 * in the order of the checks below.
 */
function validate(item: unknown, now: number): NewAttempt | string {
  if (!isObject(item)) return 'not an object';
  if (!shortText(item.attemptId)) return 'attemptId';
  // The parsed name is stored, not the text as sent. `ownQuery` parses its type the same way, so
  // both spellings of a type lead to the same answers.
  const type = parseQuestionType(item.type);
  if (!type) return 'type';
  if (!shortText(item.testId)) return 'testId';
  if (!shortText(item.questionId)) return 'questionId';
  // A later answer time would keep that answer the latest one for good.
  if (!isClientTime(item.ts, now)) return 'ts';
  if (typeof item.isCorrect !== 'boolean') return 'isCorrect';
  // Undefined and null both mean that no option was given, and both end up as null. Excess length
  // is no reason to reject here.
  if (
    item.selectedOption !== undefined &&
    item.selectedOption !== null &&
    (typeof item.selectedOption !== 'string' || !isStorableText(item.selectedOption))
  ) {
    return 'selectedOption';
  }
  // An empty device id is rejected, not taken as absent.
  if (item.deviceId !== undefined && item.deviceId !== null && !shortText(item.deviceId))
    return 'deviceId';
  // The result is built field by field, so other members of the item go no further. `userId` is
  // among those left out: the owner comes from the session.
  return {
    attemptId: item.attemptId,
    type,
    testId: item.testId,
    questionId: item.questionId,
    ts: item.ts as number,
    isCorrect: item.isCorrect,
    selectedOption:
      typeof item.selectedOption === 'string' ? clipText(item.selectedOption, MAX_ID) : null,
    deviceId: typeof item.deviceId === 'string' ? item.deviceId : null,
  };
}

export function registerProgressRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.post(`${API_PREFIX}/tests/submit_attempts`, SUBMIT, async (request, reply) => {
    const user = await ctx.authenticate(request);
    if (!user) return refuse(reply, 401, 'UNAUTHORIZED', '未登录或登录已过期');
    const body = request.body;
    if (!isObject(body) || !Array.isArray(body.attempts))
      return refuse(reply, 400, 'ATTEMPTS_MISSING', '缺少 attempts 列表');
    if (body.attempts.length > MAX_BATCH)
      return refuse(reply, 413, 'BATCH_TOO_LARGE', `每批最多 ${MAX_BATCH} 条记录`);
    // Every item must belong to the bearer: nobody writes another user's progress.
    if (
      body.attempts.some(
        (item) => isObject(item) && item.userId !== undefined && item.userId !== user.id,
      )
    ) {
      return refuse(reply, 403, 'FORBIDDEN', '无权提交其他用户的答题记录');
    }
    const rejected: { attemptId: string | null; reason: string }[] = [];
    const valid: NewAttempt[] = [];
    for (const item of body.attempts as unknown[]) {
      const attempt = validate(item, ctx.now());
      if (typeof attempt === 'string') {
        // The id is returned even when it is itself the invalid field, as long as it is a string,
        // so the client can match the report to its item. An attempt "a" with `ts: 'soon'` gives
        // `{ attemptId: 'a', reason: 'invalid ts' }`.
        const attemptId =
          isObject(item) && typeof item.attemptId === 'string' ? item.attemptId : null;
        rejected.push({ attemptId, reason: `invalid ${attempt}` });
      } else {
        valid.push(attempt);
      }
    }
    // This runs even when every item was rejected, and the answer is still a success, with the
    // reasons listed in `rejected`.
    const { stored, duplicates } = await storeAttempts(db, user.id, valid, ctx.now());
    // Malformed items are reported but not refused: resending them could never succeed.
    return { success: true, stored, duplicates, rejected };
  });

  // A refusal is returned as data because `ownQuery` has no reply to send it on. Testing `ok`
  // narrows the type, so a handler can reach `userId` and `type` only after handling the refusal.
  type OwnQuery =
    | { ok: true; userId: string; type: QuestionTypeName }
    | { ok: false; status: number; code: string; message: string };

  /** The query names a user; only the bearer's own id is answered. */
  async function ownQuery(request: FastifyRequest): Promise<OwnQuery> {
    const user = await ctx.authenticate(request);
    if (!user)
      return { ok: false, status: 401, code: 'UNAUTHORIZED', message: '未登录或登录已过期' };
    const userId = queryText(request, 'userId');
    const type = parseQuestionType(queryText(request, 'type'));
    // The order decides which refusal is given. A request without a session gets 401 even if its
    // parameters are missing, and an unknown type gets 400 even when the id is another user's.
    if (!userId)
      return { ok: false, status: 400, code: 'PARAMETER_MISSING', message: '缺少 userId 参数' };
    if (!type) return { ok: false, status: 400, code: 'TYPE_UNKNOWN', message: '未知的试题类型' };
    if (userId !== user.id)
      return { ok: false, status: 403, code: 'FORBIDDEN', message: '无权查看其他用户的进度' };
    return { ok: true, userId, type };
  }

  app.get(`${API_PREFIX}/state/progress`, PROGRESS, async (request, reply) => {
    const query = await ownQuery(request);
    if (!query.ok) return refuse(reply, query.status, query.code, query.message);
    // The latest answer per question, `{testId: {questionId: isCorrect}}`: test ids only at the
    // top, as the app reads every member as one. The database writes the JSON, so ids that are
    // names of prototype members ("__proto__") are plain members of it.
    const body = await latestAnswersJson(db, query.userId, query.type);
    // The body is already JSON text. Without an explicit content type, Fastify would send a string
    // as plain text.
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get(`${API_PREFIX}/state/last-practice`, LAST_PRACTICE, async (request, reply) => {
    const query = await ownQuery(request);
    if (!query.ok) return refuse(reply, query.status, query.code, query.message);
    const row = await lastAttempt(db, query.userId, query.type);
    // Empty ids mark the absence of practice. The index cannot, since 0 is also the position of a
    // first question.
    if (!row) return { testId: '', questionId: '', questionIndex: 0, examMode: false };
    // Types that are not paper types skip the lookup. They get index 0, as does a question that
    // the lookup does not find.
    const index = isPaperType(query.type)
      ? request.content.questionIndex(query.type, row.test_id, row.question_id)
      : undefined;
    // Only practice-mode answers are ever uploaded, so the position is always a practice one.
    return {
      testId: row.test_id,
      questionId: row.question_id,
      questionIndex: index ?? 0,
      examMode: false,
    };
  });
}
