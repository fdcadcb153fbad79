/** A calendar day as "YYYY-MM-DD", in whatever time zone it was read. */
export type DayKey = string;

const DAY_MS = 86_400_000;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterOf(timeZone: string): Intl.DateTimeFormat | null {
  if (!formatters.has(timeZone)) {
    let formatter: Intl.DateTimeFormat | null = null;
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      });
    } catch {
      // An unknown zone name: the caller falls back to the device's own clock.
    }
    formatters.set(timeZone, formatter);
  }
  return formatters.get(timeZone)!;
}

/** True for an IANA zone name this runtime knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(timeZone: string): boolean {
  return formatterOf(timeZone) !== null;
}

/** How long the device's zone is taken as read: reading it builds a formatter, which is slow. */
const ZONE_KEPT_MS = 60_000;
let knownZone: { zone: string; readAt: number } | undefined;

/** The device's IANA zone; "UTC" when the runtime does not say. Read again after a minute. */
export function deviceTimeZone(): string {
  const now = Date.now();
  if (knownZone && now >= knownZone.readAt && now - knownZone.readAt < ZONE_KEPT_MS)
    return knownZone.zone;
  let zone = 'UTC';
  try {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    // the runtime does not say
  }
  knownZone = { zone, readAt: now };
  return zone;
}

/** The next call reads the zone again: the learner may have travelled while the app was away. */
export function forgetDeviceTimeZone(): void {
  knownZone = undefined;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The day `time` (epoch ms) falls on in `timeZone`; an unknown zone reads the device's clock. */
export function dayKeyOf(time: number, timeZone: string): DayKey {
  const formatter = formatterOf(timeZone);
  if (!formatter) {
    const local = new Date(time);
    return `${pad(local.getFullYear(), 4)}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`;
  }
  const parts = Object.fromEntries(formatter.formatToParts(time).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** Epoch ms of the day's midnight in UTC: a day number to count with, not a moment. */
function utcOf(day: DayKey): number {
  const m = DAY_KEY.exec(day);
  if (!m) return NaN;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** True for a real calendar day in "YYYY-MM-DD" form (no 2025-02-30). */
export function isDayKey(value: unknown): value is DayKey {
  if (typeof value !== 'string') return false;
  const utc = utcOf(value);
  return Number.isFinite(utc) && new Date(utc).toISOString().slice(0, 10) === value;
}

export function addDays(day: DayKey, days: number): DayKey {
  return new Date(utcOf(day) + days * DAY_MS).toISOString().slice(0, 10);
}

/** Whole days from `from` to `to`; negative when `to` is earlier. */
export function daysBetween(from: DayKey, to: DayKey): number {
  return Math.round((utcOf(to) - utcOf(from)) / DAY_MS);
}

/** 0 for Monday … 6 for Sunday. */
export function weekdayOf(day: DayKey): number {
  return (new Date(utcOf(day)).getUTCDay() + 6) % 7;
}
