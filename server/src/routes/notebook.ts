import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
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
  if (typeof item.id !== 'string' || item.id.length === 0 || item.id.length > MAX_ID) return 'id';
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
  const upsert = db.prepare(
    `INSERT INTO notebook_entries (user_id, kind, entry_id, updated_at, is_deleted, body)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, kind, entry_id) DO UPDATE
       SET updated_at = excluded.updated_at, is_deleted = excluded.is_deleted, body = excluded.body
       WHERE excluded.updated_at > notebook_entries.updated_at
          OR (excluded.updated_at = notebook_entries.updated_at
              AND (excluded.is_deleted > notebook_entries.is_deleted
                   OR (excluded.is_deleted = notebook_entries.is_deleted
                       AND excluded.body > notebook_entries.body)))`,
  );
  const list = db.prepare(
    'SELECT body FROM notebook_entries WHERE user_id = ? AND kind = ? ORDER BY entry_id',
  );

  app.get<{ Params: { kind: string } }>(`${API_PREFIX}/notebook/:kind`, async (request, reply) => {
    const user = ctx.authenticate(request);
    if (!user) return refuse(reply, 401, 'UNAUTHORIZED', '未登录或登录已过期');
    const { kind } = request.params;
    if (!KINDS.has(kind)) return refuse(reply, 404, 'NOT_FOUND', '没有这个本子');
    const rows = list.all(user.id, kind) as { body: string }[];
    return { success: true, entries: rows.map((r) => JSON.parse(r.body) as unknown) };
  });

  app.post<{ Params: { kind: string } }>(`${API_PREFIX}/notebook/:kind`, async (request, reply) => {
    const user = ctx.authenticate(request);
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
    let stored = 0;
    db.transaction(() => {
      for (const item of body.entries as unknown[]) {
        const entry = validate(item);
        if (typeof entry === 'string') {
          const id = isObject(item) && typeof item.id === 'string' ? item.id : null;
          rejected.push({ id, reason: `invalid ${entry}` });
          continue;
        }
        const result = upsert.run(
          user.id,
          kind,
          entry.id,
          entry.updatedAt,
          entry.isDeleted ? 1 : 0,
          entry.body,
        );
        stored += result.changes;
      }
    })();
    return { success: true, stored, rejected };
  });
}
