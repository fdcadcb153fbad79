import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { listNotebookEntries, upsertNotebookEntries } from '../db/notebook';
import { API_PREFIX, isObject, refuse } from '../http';

/** Entries per upload. */
export const MAX_NOTEBOOK_BATCH = 100;
/** One entry's JSON text at most; a saved word carries its sentence. */
export const MAX_ENTRY_CHARS = 8_000;
const MAX_ID = 512;
const KINDS = new Set(['mistakes', 'words']);

interface ValidEntry {
  id: string;
  updatedAt: number;
  isDeleted: boolean;
  body: string;
}

function validate(item: unknown): ValidEntry | string {
  if (!isObject(item)) return 'not an object';
  // A NUL cannot be stored by every engine, and no real id has one.
  if (
    typeof item.id !== 'string' ||
    item.id.length === 0 ||
    item.id.length > MAX_ID ||
    item.id.includes('\0')
  )
    return 'id';
  if (!Number.isSafeInteger(item.updatedAt) || (item.updatedAt as number) < 0) return 'updatedAt';
  if (typeof item.isDeleted !== 'boolean') return 'isDeleted';
  const { userId: _userId, ...kept } = item;
  const body = JSON.stringify(kept);
  if (body.length > MAX_ENTRY_CHARS) return 'too large';
  return { id: item.id, updatedAt: item.updatedAt as number, isDeleted: item.isDeleted, body };
}

/**
 * Both notebooks of a user, entry by entry under the device-made ids: an upload is idempotent,
 * a removal is a tombstone, and of two versions the later one is kept (at the same moment a
 * removal, then the larger text, as the app decides).
 */
export function registerNotebookRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get<{ Params: { kind: string } }>(`${API_PREFIX}/notebook/:kind`, async (request, reply) => {
    const user = await ctx.authenticate(request);
    if (!user) return refuse(reply, 401, 'UNAUTHORIZED', '未登录或登录已过期');
    const { kind } = request.params;
    if (!KINDS.has(kind)) return refuse(reply, 404, 'NOT_FOUND', '没有这个本子');
    const rows = await listNotebookEntries(db, user.id, kind);
    return { success: true, entries: rows.map((r) => JSON.parse(r.body) as unknown) };
  });

  app.post<{ Params: { kind: string } }>(`${API_PREFIX}/notebook/:kind`, async (request, reply) => {
    const user = await ctx.authenticate(request);
    if (!user) return refuse(reply, 401, 'UNAUTHORIZED', '未登录或登录已过期');
    const { kind } = request.params;
    if (!KINDS.has(kind)) return refuse(reply, 404, 'NOT_FOUND', '没有这个本子');
    const body = request.body;
    if (!isObject(body) || !Array.isArray(body.entries))
      return refuse(reply, 400, 'ENTRIES_MISSING', '缺少 entries 列表');
    if (body.entries.length > MAX_NOTEBOOK_BATCH)
      return refuse(reply, 413, 'BATCH_TOO_LARGE', `每批最多 ${MAX_NOTEBOOK_BATCH} 条记录`);
    if (
      body.entries.some(
        (item) => isObject(item) && item.userId !== undefined && item.userId !== user.id,
      )
    ) {
      return refuse(reply, 403, 'FORBIDDEN', '无权提交其他用户的记录');
    }
    const rejected: { id: string | null; reason: string }[] = [];
    const valid: ValidEntry[] = [];
    for (const item of body.entries as unknown[]) {
      const entry = validate(item);
      if (typeof entry === 'string') {
        const id = isObject(item) && typeof item.id === 'string' ? item.id : null;
        rejected.push({ id, reason: `invalid ${entry}` });
        continue;
      }
      valid.push(entry);
    }
    const stored = await upsertNotebookEntries(db, user.id, kind, valid);
    return { success: true, stored, rejected };
  });
}
