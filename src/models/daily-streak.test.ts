/*
 * Runs instants and day keys through the day, streak and calendar functions. An instant becomes a
 * day key in a named zone, answersPerDay counts instants under those keys, and streakOf and
 * calendarWeeks then work on keys alone; dailyProgress joins the whole path. The zone matters only
 * in that first step, so the cases near midnight and around clock changes name theirs.
 */
import {
  answersPerDay,
  calendarWeeks,
  dailyProgress,
  type DayTally,
  streakOf,
} from './daily-streak';
import { addDays, dayKeyOf, daysBetween, isDayKey } from './local-day';

/**
 * Without a goal the key is left off the tally, so past days fall back to the goal passed to
 * streakOf; with one, each day carries it.
 */
const tallies = (entries: Record<string, number>, goal?: number): Map<string, DayTally> =>
  new Map(
    Object.entries(entries).map(([day, answered]) => [
      day,
      { day, answered, ...(goal === undefined ? {} : { goal }) },
    ]),
  );

describe('a day in the learner own time zone', () => {
  test.each([
    // 23:30 in Shanghai is 15:30 UTC of the same day.
    ['2026-03-10T15:30:00Z', 'Asia/Shanghai', '2026-03-10'],
    ['2026-03-10T15:30:00Z', 'UTC', '2026-03-10'],
    // 00:30 in Shanghai of the 11th is still the 10th in UTC and in Toronto.
    ['2026-03-10T16:30:00Z', 'Asia/Shanghai', '2026-03-11'],
    ['2026-03-10T16:30:00Z', 'UTC', '2026-03-10'],
    ['2026-03-10T16:30:00Z', 'America/Toronto', '2026-03-10'],
    // Toronto springs forward on 8 March 2026: 23:30 EDT is 03:30 UTC the next day.
    ['2026-03-09T03:30:00Z', 'America/Toronto', '2026-03-08'],
    ['2026-03-08T04:30:00Z', 'America/Toronto', '2026-03-07'],
    // … and falls back on 1 November 2026: 23:30 EST is 04:30 UTC.
    ['2026-11-02T04:30:00Z', 'America/Toronto', '2026-11-01'],
  ])('%s in %s is %s', (iso, zone, day) => {
    expect(dayKeyOf(Date.parse(iso), zone)).toBe(day);
  });

  test('an unknown zone reads the device clock instead of failing', () => {
    // The day itself depends on the machine's zone and date, so only its form is checked.
    expect(isDayKey(dayKeyOf(Date.now(), 'Nowhere/Atlantis'))).toBe(true);
  });

  // Day keys are counted as UTC midnights, exactly 24 hours apart, so 7 March plus 2 is 9 March
  // even where the clocks change on the 8th.
  test.each([
    ['2026-02-28', 1, '2026-03-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2026-03-07', 2, '2026-03-09'],
  ])('%s plus %i day(s) is %s', (day, n, expected) => {
    expect(addDays(day, n)).toBe(expected);
    expect(daysBetween(day, expected)).toBe(n);
  });

  // 2026-02-30 fits the pattern, but Date.UTC rolls it over to 2 March and the mismatch rejects
  // it; 2026-2-3 already fails the pattern.
  test.each([
    ['2026-02-30', false],
    ['2026-2-3', false],
    ['2026-12-31', true],
    [20261231, false],
  ])('%s is a day: %s', (value, expected) => {
    expect(isDayKey(value)).toBe(expected);
  });

  test('answers per day split where the learner midnight falls, not where UTC has it', () => {
    const times = ['2026-03-10T15:30:00Z', '2026-03-10T16:30:00Z', '2026-03-10T17:00:00Z'].map(
      Date.parse,
    );
    // In Shanghai the three moments read 23:30 on the 10th, then 00:30 and 01:00 on the 11th.
    expect(answersPerDay(times, 'Asia/Shanghai')).toEqual(
      new Map([
        ['2026-03-10', 1],
        ['2026-03-11', 2],
      ]),
    );
    expect(answersPerDay(times, 'UTC')).toEqual(new Map([['2026-03-10', 3]]));
  });
});

describe('the streak', () => {
  const today = '2026-03-12';
  // Counting starts at today only when today is met: with 3 answers on the 12th it starts at the
  // 11th, counts the days with 25 and 20, and stops at the 9th, which has no tally. Exactly 20
  // meets the goal; 19 does not.
  test.each([
    ['nothing yet', 0, {}],
    ['today met alone', 1, { '2026-03-12': 20 }],
    [
      'today not yet met keeps yesterday and before',
      2,
      { '2026-03-11': 25, '2026-03-10': 20, '2026-03-12': 3 },
    ],
    ['today met extends it', 3, { '2026-03-12': 20, '2026-03-11': 20, '2026-03-10': 20 }],
    ['a missed day ends it', 1, { '2026-03-12': 20, '2026-03-11': 19, '2026-03-10': 20 }],
    ['a day without answers ends it', 1, { '2026-03-11': 30, '2026-03-09': 30 }],
    ['nothing since the day before yesterday', 0, { '2026-03-10': 30 }],
  ])('%s: %i', (_name, expected, entries) => {
    expect(streakOf(tallies(entries), today, 20)).toBe(expected);
  });

  test('a past day keeps the goal it had; today follows the goal set now', () => {
    const days = tallies({ '2026-03-11': 20, '2026-03-12': 20 }, 20);
    // Today's 20 answers miss a goal of 30, which leaves yesterday, still held to its own 20.
    expect(streakOf(days, today, 30)).toBe(1);
    expect(streakOf(days, today, 10)).toBe(2);
  });

  test('the same answers make another streak in another time zone', () => {
    // Twenty answers at 23:30 Shanghai time on two evenings, and twenty the next morning.
    const times = [
      ...Array(20).fill(Date.parse('2026-03-10T15:30:00Z')),
      ...Array(20).fill(Date.parse('2026-03-11T15:30:00Z')),
    ];
    // This moment is 09:00 on the 12th in Shanghai and 18:00 on the 11th in Vancouver.
    const now = Date.parse('2026-03-12T01:00:00Z');
    const tallyIn = (zone: string) =>
      [...answersPerDay(times, zone)].map(([day, answered]) => ({ day, answered }));
    expect(dailyProgress(tallyIn('Asia/Shanghai'), now, 'Asia/Shanghai', 20).streak).toBe(2);
    expect(dailyProgress(tallyIn('America/Vancouver'), now, 'America/Vancouver', 20).streak).toBe(
      2,
    );
    // In Vancouver 01:00 UTC of the 12th is still the 11th: today is met there.
    expect(dailyProgress(tallyIn('America/Vancouver'), now, 'America/Vancouver', 20)).toMatchObject(
      { today: '2026-03-11', answeredToday: 20, isTodayMet: true },
    );
    expect(dailyProgress(tallyIn('Asia/Shanghai'), now, 'Asia/Shanghai', 20)).toMatchObject({
      today: '2026-03-12',
      answeredToday: 0,
      isTodayMet: false,
    });
  });

  // The 8th lasts 23 hours in Toronto, yet stepping back by day key still visits it exactly once.
  test('across the spring change of clocks a streak runs on', () => {
    const days = tallies({ '2026-03-07': 20, '2026-03-08': 20, '2026-03-09': 20 });
    const now = Date.parse('2026-03-10T03:30:00Z'); // 23:30 on the 9th in Toronto
    expect(dailyProgress([...days.values()], now, 'America/Toronto', 20)).toMatchObject({
      today: '2026-03-09',
      streak: 3,
    });
  });
});

describe('the calendar', () => {
  // Thursday is weekday 3, so a two-week calendar starts 3 + 7 days back, on 2 March.
  test('weeks run Monday to Sunday, the last one holds today, later days are empty', () => {
    // 12 March 2026 is a Thursday.
    const weeks = calendarWeeks(
      tallies({ '2026-03-12': 20, '2026-03-02': 5 }),
      '2026-03-12',
      20,
      2,
    );
    expect(weeks.map((w) => [w[0].day, w[6].day])).toEqual([
      ['2026-03-02', '2026-03-08'],
      ['2026-03-09', '2026-03-15'],
    ]);
    expect(weeks[0][0]).toEqual({
      day: '2026-03-02',
      answered: 5,
      isMet: false,
      isToday: false,
      isFuture: false,
    });
    expect(weeks[1][3]).toMatchObject({ day: '2026-03-12', isMet: true, isToday: true });
    // These cells are Friday to Sunday, the 13th to the 15th.
    expect(weeks[1].slice(4).every((d) => d.isFuture && !d.isMet)).toBe(true);
  });
});
