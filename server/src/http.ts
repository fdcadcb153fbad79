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
): FastifyReply {
  const body: Refusal = { success: false, error: message, message, code };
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
