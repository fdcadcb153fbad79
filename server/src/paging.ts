import type { FastifyRequest } from 'fastify';

import { queryText } from './http';

/**
 * A place in a list ordered by the server's time of each change, then a key of the row, so
 * that rows changed at the same moment are neither skipped nor read twice within one pass.
 */
export interface Cursor<K extends string | number> {
  time: number;
  key: K;
}

/**
 * A change becomes readable when its transaction commits, possibly after later ones; the
 * cursor handed out at the end of a list stays this far behind the clock, so such a change is
 * read by the next sync (the rows read again are merged as before).
 */
export const SETTLE_MS = 2 * 60_000;

/** Text of every page's rows together at most, past its first row. */
export const MAX_PAGE_CHARS = 1_000_000;

export function encodeCursor(cursor: Cursor<string | number>): string {
  return Buffer.from(JSON.stringify([cursor.time, cursor.key]), 'utf8').toString('base64url');
}

function decodeCursor<K extends string | number>(
  text: string,
  keyType: 'string' | 'number',
): Cursor<K> | undefined {
  if (text.length > 2048 || !/^[A-Za-z0-9_-]+$/.test(text)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [time, key] = value as unknown[];
  if (!Number.isSafeInteger(time) || typeof key !== keyType) return undefined;
  if (typeof key === 'number' && !Number.isSafeInteger(key)) return undefined;
  return { time: time as number, key: key as K };
}

export type PageQuery<K extends string | number> =
  | { ok: true; since: Cursor<K> | undefined; limit: number }
  | { ok: false; code: string; message: string };

/** `?since=&limit=`: a missing limit is the default one, a larger one the largest. */
export function pageQuery<K extends string | number>(
  request: FastifyRequest,
  keyType: 'string' | 'number',
  limits: { initial: number; max: number },
): PageQuery<K> {
  const sinceText = queryText(request, 'since');
  const limitText = queryText(request, 'limit');
  let since: Cursor<K> | undefined;
  if (sinceText !== undefined && sinceText !== '') {
    since = decodeCursor<K>(sinceText, keyType);
    if (!since) return { ok: false, code: 'CURSOR_INVALID', message: '同步位置无效，请重新同步' };
  }
  let limit = limits.initial;
  if (limitText !== undefined) {
    if (!/^[0-9]{1,6}$/.test(limitText) || Number(limitText) < 1)
      return { ok: false, code: 'LIMIT_INVALID', message: 'limit 参数应为正整数' };
    limit = Math.min(Number(limitText), limits.max);
  }
  return { ok: true, since, limit };
}

/**
 * One page of rows read in cursor order, `limit + 1` of them at most: as many as the limit
 * and the size allow, with the cursor of the next page (`hasMore`) or the one to keep for the
 * next sync.
 */
export function takePage<R, K extends string | number>(
  rows: readonly R[],
  options: {
    limit: number;
    since: Cursor<K> | undefined;
    now: number;
    cursorOf: (row: R) => Cursor<K>;
    sizeOf: (row: R) => number;
    /** Below every key, so that the kept cursor reads every row of its moment. */
    leastKey: K;
  },
): { rows: R[]; next: string; hasMore: boolean } {
  const taken: R[] = [];
  let chars = 0;
  for (const row of rows) {
    const size = options.sizeOf(row);
    if (taken.length === options.limit || (taken.length > 0 && chars + size > MAX_PAGE_CHARS))
      break;
    taken.push(row);
    chars += size;
  }
  const hasMore = taken.length < rows.length;
  if (hasMore) return { rows: taken, next: encodeCursor(options.cursorOf(taken.at(-1)!)), hasMore };
  // Everything committed after `since` has been read; what is not committed yet was stamped
  // within the settling time.
  const settled: Cursor<K> = { time: options.now - SETTLE_MS, key: options.leastKey };
  const since = options.since;
  const kept =
    since && (since.time > settled.time || (since.time === settled.time && since.key > settled.key))
      ? since
      : settled;
  return { rows: taken, next: encodeCursor(kept), hasMore };
}
