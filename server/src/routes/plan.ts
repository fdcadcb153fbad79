/*
 * Serves a learner's study plan and takes in changes to it from several devices. An upload is
 * checked completely before storePlan runs, so one invalid value means that nothing of it is
 * stored. Both routes answer with the plan as read from the database, through the same helper and
 * the same cut-off day. The user is taken from the session, and an id sent along is only compared
 * with it.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { readPlan, storePlan, type PlanSettings } from '../db/plans';
import { API_PREFIX, isClientTime, isObject, isStorableText, queryText, refuse } from '../http';
import { BEARER, described, Nullable, OwnUserQuery, refusals } from '../schemas';

const DAY_MS = 86_400_000;
/** Days of counts the server keeps: a year and some, back from today. */
export const PLAN_DAYS_KEPT = 400;
/** Rows of day counts one user keeps, over all devices. */
export const MAX_PLAN_DAYS = 4_000;
/**
 * Counts the days as sent, including those that are later ignored.
 */
const MAX_BATCH = 100;
const MAX_ID = 128;
const MAX_ANSWERED = 100_000;
const MIN_GOAL = 1;
const MAX_GOAL = 500;
/** A learner's midnight is at most 14 hours from UTC's. */
const ZONE_SLACK_DAYS = 1;

const Day = Type.String({ format: 'date', description: 'YYYY-MM-DD' });
const Settings = Type.Object({
  examDate: Nullable(Day),
  dailyGoal: Type.Integer({ minimum: MIN_GOAL, maximum: MAX_GOAL }),
  updatedAt: Type.Integer({ description: "The client's time of the change, in milliseconds" }),
});
/**
 * A plain object and not a schema, so that Plan can spread it and add deviceId while an upload
 * names the device once for all its days.
 */
const DayCount = {
  day: Day,
  answered: Type.Integer({ minimum: 0, maximum: MAX_ANSWERED }),
  goal: Type.Integer({ minimum: MIN_GOAL, maximum: MAX_GOAL }),
};
const Plan = {
  success: Type.Literal(true),
  settings: Nullable(Settings),
  days: Type.Array(Type.Object({ ...DayCount, deviceId: Type.String() }), {
    description: "Each device's count per day, of the days kept",
  }),
};

const READ = {
  schema: {
    tags: ['records'],
    summary: 'The study plan: settings and the counts of each day',
    security: BEARER,
    querystring: OwnUserQuery,
    response: { 200: described('The plan', Type.Object(Plan)), ...refusals(400, 401, 403) },
  },
};

const STORE = {
  schema: {
    tags: ['records'],
    summary: "Stores the plan's settings (when newer) and a device's day counts (upwards only)",
    security: BEARER,
    body: Type.Object({
      settings: Type.Optional(Settings),
      deviceId: Type.Optional(Type.String({ minLength: 1, maxLength: MAX_ID })),
      days: Type.Optional(Type.Array(Type.Object(DayCount), { maxItems: MAX_BATCH })),
      userId: Type.Optional(Type.String({ description: "The bearer's own id, if given" })),
    }),
    response: {
      200: described(
        'The plan as stored now',
        Type.Object({
          ...Plan,
          ignored: Type.Integer({
            description: 'Days left out: older than kept, or not begun yet',
          }),
        }),
      ),
      ...refusals(400, 401, 403, 409, 413),
    },
  },
};

/**
 * The pattern checks the shape, the round trip the calendar: 2025-02-30 either fails to parse or
 * rolls over to 2025-03-02, and is refused both ways. The isFinite test has to come first, because
 * toISOString throws on an invalid date.
 */
function isDay(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const time = Date.parse(`${value}T00:00:00Z`);
  return Number.isFinite(time) && new Date(time).toISOString().slice(0, 10) === value;
}

/**
 * The day in UTC. In this fixed-width form, comparing two days as strings gives their order in
 * time, which the window check below relies on.
 */
function dayOf(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/**
 * Both bounds are included. Fractions, NaN and numbers sent as strings are refused.
 */
function isCount(value: unknown, min: number, max: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;
}

/**
 * Returns the name of the first bad field as a string, or the settings as an object. Callers tell
 * the two apart by typeof.
 */
function validSettings(value: unknown, now: number): PlanSettings | string {
  if (!isObject(value)) return 'settings';
  const { examDate, dailyGoal, updatedAt } = value;
  // null means that no exam date is set, but a missing examDate is refused.
  if (examDate !== null && !isDay(examDate)) return 'examDate';
  if (!isCount(dailyGoal, MIN_GOAL, MAX_GOAL)) return 'dailyGoal';
  if (!isClientTime(updatedAt, now)) return 'updatedAt';
  // A new object with just these three members, so anything else the client sent is dropped.
  return { examDate, dailyGoal, updatedAt };
}

/** The plan of a learner (exam date, daily goal, the questions each device counted per day). */
export function registerPlanRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // A function, because the cut-off moves on each day while the server runs. The day exactly 400
  // days back is still kept.
  const keepFrom = () => dayOf(ctx.now() - PLAN_DAYS_KEPT * DAY_MS);

  const answer = async (userId: string) => ({
    success: true,
    ...(await readPlan(db, userId, keepFrom())),
  });

  app.get(`${API_PREFIX}/plan`, READ, async (request, reply) => {
    const user = await ctx.authenticate(request);
    if (!user) return refuse(reply, 401, 'UNAUTHORIZED', '未登录或登录已过期');
    const userId = queryText(request, 'userId');
    if (!userId) return refuse(reply, 400, 'PARAMETER_MISSING', '缺少 userId 参数');
    // The id must be sent even though the session already names the user, and any other id is
    // refused.
    if (userId !== user.id) return refuse(reply, 403, 'FORBIDDEN', '无权查看其他用户的记录');
    return answer(userId);
  });

  app.post(`${API_PREFIX}/plan`, STORE, async (request, reply) => {
    const user = await ctx.authenticate(request);
    if (!user) return refuse(reply, 401, 'UNAUTHORIZED', '未登录或登录已过期');
    const body = request.body;
    if (!isObject(body)) return refuse(reply, 400, 'PLAN_INVALID', '备考计划数据无效');
    // Here the id is optional, unlike in the GET route.
    if (body.userId !== undefined && body.userId !== user.id)
      return refuse(reply, 403, 'FORBIDDEN', '无权修改其他用户的备考计划');
    const now = ctx.now();
    const invalid = (field: string) =>
      refuse(reply, 400, 'PLAN_INVALID', `备考计划数据无效：${field}`);

    // Stays undefined when the upload has no settings, which leaves the stored ones alone.
    let settings: PlanSettings | undefined;
    if (body.settings !== undefined) {
      const valid = validSettings(body.settings, now);
      if (typeof valid === 'string') return invalid(valid);
      settings = valid;
    }
    // Missing days count as an empty list, so settings can be sent on their own.
    const rawDays = body.days ?? [];
    if (!Array.isArray(rawDays)) return invalid('days');
    if (rawDays.length > MAX_BATCH)
      return refuse(reply, 413, 'BATCH_TOO_LARGE', `每批最多 ${MAX_BATCH} 天`);
    const { deviceId } = body;
    // The device matters only for day counts, so an upload without days needs no deviceId.
    if (
      rawDays.length > 0 &&
      !(
        typeof deviceId === 'string' &&
        deviceId !== '' &&
        deviceId.length <= MAX_ID &&
        isStorableText(deviceId)
      )
    )
      return invalid('deviceId');
    const days: { day: string; answered: number; goal: number }[] = [];
    // Read once, so the check below and storePlan use the same cut-off even if midnight passes in
    // between.
    const from = keepFrom();
    // A day ahead of every time zone's today comes from a clock that is wrong.
    const until = dayOf(now + ZONE_SLACK_DAYS * DAY_MS);
    let ignored = 0;
    const seen = new Set<string>();
    for (const item of rawDays as unknown[]) {
      if (!isObject(item) || !isDay(item.day)) return invalid('day');
      if (!isCount(item.answered, 0, MAX_ANSWERED)) return invalid('answered');
      if (!isCount(item.goal, MIN_GOAL, MAX_GOAL)) return invalid('goal');
      // A repeated day is refused, not merged, as it is unclear which count is meant. This comes
      // before the window check, so it holds for ignored days too.
      if (seen.has(item.day)) return invalid('day');
      seen.add(item.day);
      // Older than the server keeps, or not yet begun anywhere: left out, not refused, so that a
      // long-offline device is not held up by it.
      if (item.day < from || item.day > until) {
        ignored += 1;
        continue;
      }
      days.push({ day: item.day, answered: item.answered, goal: item.goal });
    }
    // Called even when no days are left to store, because it also takes the settings and clears
    // out days before keepFrom.
    const { full } = await storePlan(
      db,
      user.id,
      { settings, deviceId: typeof deviceId === 'string' ? deviceId : '', days },
      { keepFrom: from, maxDays: MAX_PLAN_DAYS },
    );
    if (full) return refuse(reply, 409, 'PLAN_FULL', '打卡记录已达上限，新的记录只保存在本机');
    // Read again after storing, so the device sees the merged result, including counts from the
    // learner's other devices.
    return { ...(await answer(user.id)), ignored };
  });
}
