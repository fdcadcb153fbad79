import { addDays, type DayKey, dayKeyOf, weekdayOf } from './local-day';

export const DEFAULT_DAILY_GOAL = 20;
export const MIN_DAILY_GOAL = 1;
export const MAX_DAILY_GOAL = 500;

export function isDailyGoal(value: unknown): value is number {
  return (
    Number.isInteger(value) &&
    (value as number) >= MIN_DAILY_GOAL &&
    (value as number) <= MAX_DAILY_GOAL
  );
}

/** Questions answered on one day, and the goal that held for it when known. */
export interface DayTally {
  day: DayKey;
  answered: number;
  /** The goal in force that day; absent, the current goal applies. */
  goal?: number;
}

/** Questions answered per day in `timeZone`, from the moments (epoch ms) of the answers. */
export function answersPerDay(times: readonly number[], timeZone: string): Map<DayKey, number> {
  const counts = new Map<DayKey, number>();
  for (const time of times) {
    const day = dayKeyOf(time, timeZone);
    counts.set(day, (counts.get(day) ?? 0) + 1);
  }
  return counts;
}

/** Today is held to the current goal, as set now; a past day to the goal it had. */
function isMet(tally: DayTally | undefined, isToday: boolean, goal: number): boolean {
  if (!tally) return false;
  return tally.answered >= (isToday ? goal : (tally.goal ?? goal));
}

/**
 * Days in a row on which the goal was met, ending today when today is met, else yesterday:
 * a day still open does not break the streak before it.
 */
export function streakOf(days: ReadonlyMap<DayKey, DayTally>, today: DayKey, goal: number): number {
  let day = isMet(days.get(today), true, goal) ? today : addDays(today, -1);
  let streak = 0;
  while (isMet(days.get(day), day === today, goal)) {
    streak += 1;
    day = addDays(day, -1);
  }
  return streak;
}

export interface CalendarDay {
  day: DayKey;
  answered: number;
  isMet: boolean;
  isToday: boolean;
  /** After today: drawn empty. */
  isFuture: boolean;
}

/**
 * The last `weeks` weeks, Monday first, each week a row of seven days; the last row holds today.
 */
export function calendarWeeks(
  days: ReadonlyMap<DayKey, DayTally>,
  today: DayKey,
  goal: number,
  weeks = 5,
): CalendarDay[][] {
  const start = addDays(today, -weekdayOf(today) - 7 * (Math.max(1, weeks) - 1));
  return Array.from({ length: Math.max(1, weeks) }, (_, w) =>
    Array.from({ length: 7 }, (__, d) => {
      const day = addDays(start, w * 7 + d);
      const isFuture = day > today;
      const tally = days.get(day);
      return {
        day,
        answered: isFuture ? 0 : (tally?.answered ?? 0),
        isMet: !isFuture && isMet(tally, day === today, goal),
        isToday: day === today,
        isFuture,
      };
    }),
  );
}

export interface DailyProgress {
  today: DayKey;
  answeredToday: number;
  goal: number;
  isTodayMet: boolean;
  streak: number;
  calendar: CalendarDay[][];
}

/** Today's count against the goal, the streak and the calendar, in the learner's time zone. */
export function dailyProgress(
  tallies: readonly DayTally[],
  now: number,
  timeZone: string,
  goal: number,
  weeks = 5,
): DailyProgress {
  const days = new Map(tallies.map((t) => [t.day, t]));
  const today = dayKeyOf(now, timeZone);
  const answeredToday = days.get(today)?.answered ?? 0;
  return {
    today,
    answeredToday,
    goal,
    isTodayMet: answeredToday >= goal,
    streak: streakOf(days, today, goal),
    calendar: calendarWeeks(days, today, goal, weeks),
  };
}
