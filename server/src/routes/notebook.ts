import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { notebookEntriesSince, upsertNotebookEntries } from '../db/notebook';
import { API_PREFIX, isClientTime, isObject, isStorableText, jsonFault, refuse } from '../http';
import { pageQuery, takePage } from '../paging';
import { batchStored, BEARER, described, PageQuery, refusals } from '../schemas';

/** Entries per upload. */
export const MAX_NOTEBOOK_BATCH = 100;
/**
 * One entry's JSON text at most: a saved word carries its sentence and translation, and a
 * selection may be as long as a whole passage.
 */
export const MAX_ENTRY_CHARS = 16_000;
/** Entries one user keeps per notebook, removed ones included (they stay as tombstones). */
export const MAX_NOTEBOOK_ENTRIES = 5_000;
/** Entries per page of `GET /notebook/:kind`, unless the query asks for fewer. */
export const NOTEBOOK_PAGE = { initial: 200, max: 500 };
/** Nesting of an entry's members; the app's entries nest two deep. */
const MAX_ENTRY_DEPTH = 16;
const MAX_ID = 512;
const NOTEBOOK_NAMES: Record<string, string> = { mistakes: '错题本', words: '生词本' };
const KINDS = new Set(['mistakes', 'words']);

const KindParams = Type.Object({ kind: Type.String({ enum: ['mistakes', 'words'] }) });
const Entry = Type.Object(
  {
    id: Type.String({ minLength: 1, maxLength: MAX_ID }),
    updatedAt: Type.Integer({ description: 'Milliseconds since the epoch' }),
    isDeleted: Type.Boolean({ description: 'A removal, kept as a tombstone' }),
  },
  { additionalProperties: true, description: "The app's own members are kept as they came" },
);

const LIST = {
  schema: {
    tags: ['records'],
    summary: 'Entries of a notebook changed since a cursor',
    security: BEARER,
    params: KindParams,
    querystring: PageQuery,
    response: {
      200: described(
        'A page of entries',
        Type.Object({
          success: Type.Literal(true),
          // Written as stored, members in their order: the app compares versions by their text.
          entries: Type.Array(Type.Unknown({ description: 'An entry as uploaded' })),
          next: Type.String({
            description: 'The cursor of the next page, or to keep for next sync',
          }),
          hasMore: Type.Boolean(),
        }),
      ),
      ...refusals(400, 401, 404),
    },
  },
};

const STORE = {
  schema: {
    tags: ['records'],
    summary: 'Uploads entries of a notebook; of two versions of one id the later is kept',
    security: BEARER,
    params: KindParams,
    body: Type.Object({ entries: Type.Array(Entry, { maxItems: MAX_NOTEBOOK_BATCH }) }),
    response: {
      200: batchStored('id', { duplicates: false }),
      ...refusals(400, 401, 403, 404, 409, 413),
    },
  },
};

type KindRoute = { Params: { kind: string } };

interface ValidEntry {
  id: string;
  updatedAt: number;
  isDeleted: boolean;
  body: string;
}

function validate(item: unknown, now: number): ValidEntry | string {
  if (!isObject(item)) return 'not an object';
  if (
    typeof item.id !== 'string' ||
    item.id.length === 0 ||
    item.id.length > MAX_ID ||
    !isStorableText(item.id)
  )
    return 'id';
  if (!isClientTime(item.updatedAt, now)) return 'updatedAt';
  if (typeof item.isDeleted !== 'boolean') return 'isDeleted';
  const { userId: _userId, ...kept } = item;
  const fault = jsonFault(kept, MAX_ENTRY_DEPTH);
  if (fault === 'text') return 'text';
  if (fault === 'depth') return 'too large';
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

  app.get<KindRoute>(`${API_PREFIX}/notebook/:kind`, LIST, async (request, reply) => {
    const user = await ctx.authenticate(request);
    if (!user) return refuse(reply, 401, 'UNAUTHORIZED', '未登录或登录已过期');
    const { kind } = request.params;
    if (!KINDS.has(kind)) return refuse(reply, 404, 'NOT_FOUND', '没有这个本子');
    const query = pageQuery<string>(request, 'string', NOTEBOOK_PAGE);
    if (!query.ok) return refuse(reply, 400, query.code, query.message);
    const rows = await notebookEntriesSince(db, user.id, kind, query.since, query.limit + 1);
    const page = takePage(rows, {
      limit: query.limit,
      since: query.since,
      now: ctx.now(),
      cursorOf: (row) => ({ time: row.changed_at, key: row.entry_id }),
      sizeOf: (row) => row.body.length,
      leastKey: '',
    });
    // The entries are JSON texts made by JSON.stringify when they were stored: spliced in as
    // they are, they read exactly as parsing and writing them again would.
    const entries = page.rows.map((r) => r.body).join(',');
    const body = `{"success":true,"entries":[${entries}],"next":${JSON.stringify(page.next)},"hasMore":${page.hasMore}}`;
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post<KindRoute>(`${API_PREFIX}/notebook/:kind`, STORE, async (request, reply) => {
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
      const entry = validate(item, ctx.now());
      if (typeof entry === 'string') {
        const id = isObject(item) && typeof item.id === 'string' ? item.id : null;
        rejected.push({ id, reason: `invalid ${entry}` });
        continue;
      }
      valid.push(entry);
    }
    const { stored, full } = await upsertNotebookEntries(db, user.id, kind, valid, {
      maxEntries: MAX_NOTEBOOK_ENTRIES,
      now: ctx.now(),
    });
    if (full.length > 0) {
      // Nothing of the batch was stored: the others go through when sent again without these.
      const message = `${NOTEBOOK_NAMES[kind]}已满（最多 ${MAX_NOTEBOOK_ENTRIES} 条），请先删除一些再添加`;
      return refuse(reply, 409, 'NOTEBOOK_FULL', message, {
        stored: 0,
        rejected: [...rejected, ...full.map((id) => ({ id, reason: 'notebook full' }))],
      });
    }
    return { success: true, stored, rejected };
  });
}
