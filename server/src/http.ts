import type { FastifyReply, FastifyRequest } from 'fastify';

export const API_PREFIX = '/orlavi/api';

export interface Refusal {
  success: false;
  error: string;
  message: string;
  code: string;
}

/**
 * Refusals carry the same human text in "error" and "message": the app reads one or the
 * other depending on the call, and shows it to the user as it is.
 */
export function refuse(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  /** Members beyond the refusal's own, e.g. which items of a batch were refused. */
  details: Record<string, unknown> = {},
): FastifyReply {
  const body: Refusal = { ...details, success: false, error: message, message, code };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** A refusal raised from a hook or a parser; the error handler answers it as it is. */
export class RefusalError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function stringField(body: JsonObject, name: string): string | undefined {
  const value = body[name];
  return typeof value === 'string' ? value : undefined;
}

export function queryText(request: FastifyRequest, name: string): string | undefined {
  const query = request.query;
  if (!isObject(query)) return undefined;
  const value = query[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Text every engine stores as it came: a NUL cannot be stored by PostgreSQL, and a lone
 * surrogate is not Unicode (SQLite keeps it as U+FFFD, PostgreSQL takes two such ids for one).
 */
export function isStorableText(value: string): boolean {
  return value.isWellFormed() && !value.includes('\0');
}

/**
 * What keeps a client's JSON value from being stored: a text that is not storable (its members'
 * names included), or more nesting than `maxDepth`; undefined when nothing does.
 */
export function jsonFault(value: unknown, maxDepth: number): 'text' | 'depth' | undefined {
  // A walk of its own rather than recursion: a client chooses how deep the value is.
  const left: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  while (left.length > 0) {
    const { value: next, depth } = left.pop()!;
    if (typeof next === 'string') {
      if (!isStorableText(next)) return 'text';
      continue;
    }
    if (typeof next !== 'object' || next === null) continue;
    if (depth >= maxDepth) return 'depth';
    if (Array.isArray(next)) {
      for (const member of next) left.push({ value: member, depth: depth + 1 });
      continue;
    }
    for (const [name, member] of Object.entries(next)) {
      if (!isStorableText(name)) return 'text';
      left.push({ value: member, depth: depth + 1 });
    }
  }
  return undefined;
}

/**
 * How far a client's clock may run ahead of the server's. A later time stamp would outrank
 * every change made before that moment, a removal included.
 */
export const MAX_CLOCK_AHEAD_MS = 5 * 60_000;

/** A client's time stamp: milliseconds since the epoch, not past the server's clock and its margin. */
export function isClientTime(value: unknown, now: number): value is number {
  return (
    Number.isSafeInteger(value) &&
    (value as number) >= 0 &&
    (value as number) <= now + MAX_CLOCK_AHEAD_MS
  );
}

/** The text cut to `max` UTF-16 units at most, never between the two halves of a character. */
export function clipText(value: string, max: number): string {
  if (value.length <= max) return value;
  const code = value.charCodeAt(max - 1);
  return value.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
