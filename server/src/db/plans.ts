import { sql, type Transaction } from 'kysely';

import { inTransaction, lockUser, type Db } from './database';
import type { Tables } from './schema';

export interface PlanSettings {
  examDate: string | null;
  dailyGoal: number;
  /** The client's time of the change. */
  updatedAt: number;
}

export interface PlanDay {
  day: string;
  deviceId: string;
  answered: number;
  goal: number;
}

export interface StoredPlan {
  settings: PlanSettings | null;
  days: PlanDay[];
}

/**
 * Stores a device's plan changes under the user's lock: settings only when newer than those
 * kept (a tie keeps the first), each day's count only upwards, as counts of one device on one day
 * only grow. Days before `keepFrom` are let go. A batch that would take the user past `maxDays`
 * rows stores nothing and answers `full`.
 */
export async function storePlan(
  db: Db,
  userId: string,
  change: {
    settings?: PlanSettings;
    deviceId: string;
    days: { day: string; answered: number; goal: number }[];
  },
  { keepFrom, maxDays }: { keepFrom: string; maxDays: number },
): Promise<{ full: boolean }> {
  const days = [...change.days].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId, 'write');
    await trx
      .deleteFrom('plan_days')
      .where('user_id', '=', userId)
      .where('day', '<', keepFrom)
      .execute();
    if (days.length > 0) {
      const { n } = await trx
        .selectFrom('plan_days')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      const known = await trx
        .selectFrom('plan_days')
        .select('day')
        .where('user_id', '=', userId)
        .where('device_id', '=', change.deviceId)
        .where(
          'day',
          'in',
          days.map((d) => d.day),
        )
        .execute();
      const added = days.length - known.length;
      if (Number(n) + added > maxDays) return { full: true };
    }
    if (change.settings) {
      const { examDate, dailyGoal, updatedAt } = change.settings;
      await trx
        .insertInto('plan_settings')
        .values({
          user_id: userId,
          exam_date: examDate,
          daily_goal: dailyGoal,
          updated_at: updatedAt,
        })
        .onConflict((oc) =>
          oc
            .column('user_id')
            .doUpdateSet({ exam_date: examDate, daily_goal: dailyGoal, updated_at: updatedAt })
            .where('plan_settings.updated_at', '<', updatedAt),
        )
        .execute();
    }
    for (const day of days) {
      await trx
        .insertInto('plan_days')
        .values({
          user_id: userId,
          day: day.day,
          device_id: change.deviceId,
          answered: day.answered,
          goal: day.goal,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'day', 'device_id']).doUpdateSet({
            answered: sql<number>`CASE WHEN excluded.answered > plan_days.answered THEN excluded.answered ELSE plan_days.answered END`,
            goal: (eb) => eb.ref('excluded.goal'),
          }),
        )
        .execute();
    }
    return { full: false };
  });
}

/** The user's plan settings and the days from `keepFrom` on, in day order. */
export async function readPlan(db: Db, userId: string, keepFrom: string): Promise<StoredPlan> {
  const settings = await db
    .selectFrom('plan_settings')
    .select(['exam_date', 'daily_goal', 'updated_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const days = await db
    .selectFrom('plan_days')
    .select(['day', 'device_id', 'answered', 'goal'])
    .where('user_id', '=', userId)
    .where('day', '>=', keepFrom)
    .orderBy('day')
    .orderBy('device_id')
    .execute();
  return {
    settings: settings
      ? {
          examDate: settings.exam_date,
          dailyGoal: settings.daily_goal,
          updatedAt: settings.updated_at,
        }
      : null,
    days: days.map((d) => ({
      day: d.day,
      deviceId: d.device_id,
      answered: d.answered,
      goal: d.goal,
    })),
  };
}

/** Part of the account's deletion, under its lock. */
export async function deletePlan(trx: Transaction<Tables>, userId: string): Promise<void> {
  await trx.deleteFrom('plan_days').where('user_id', '=', userId).execute();
  await trx.deleteFrom('plan_settings').where('user_id', '=', userId).execute();
}
