/*
 * Exercises the notebook routes over HTTP, against a server started anew for each test with one
 * registered learner. Small helpers build an entry, upload a batch and read it back, and the tests
 * compare what was uploaded with what a later read returns. They cover merging of versions,
 * refusals, time stamps, the size limit, paging and the exact JSON text. Tests that depend on time
 * read `server.clock` and move it with `server.advance`, while those on the size limit put rows
 * straight into the database.
 */
import {
  MAX_ENTRY_CHARS,
  MAX_NOTEBOOK_BATCH,
  MAX_NOTEBOOK_ENTRIES,
  NOTEBOOK_PAGE,
} from './notebook';
import {
  bearer,
  guestLogin,
  registerUser,
  startTestServer,
  type Session,
  type TestServer,
} from '../test-helpers';

let server: TestServer;
let learner: Session;

beforeEach(async () => {
  server = await startTestServer();
  learner = await registerUser(server, 'notes@example.com');
});

afterEach(() => server.close());

/**
 * The id is fixed, so two words with different stamps are two versions of one entry. `extra` is
 * spread last and can replace any member, the id included.
 */
const word = (updatedAt: number, extra: Record<string, unknown> = {}) => ({
  id: 'word:la gare',
  text: 'la gare',
  translation: '火车站',
  updatedAt,
  isDeleted: false,
  ...extra,
});

/**
 * Returns the response unchecked, since many callers expect a refusal; `unknown[]` lets them send
 * malformed entries.
 */
const post = (session: Session, kind: string, entries: unknown[]) =>
  server.call('POST', `/notebook/${kind}`, {
    headers: bearer(session.accessToken),
    body: { entries },
  });

/**
 * Reads a single page without a limit and ignores `next`, so it suits only tests that keep no more
 * than `NOTEBOOK_PAGE.initial` entries.
 */
async function pull(session: Session, kind: string): Promise<unknown[]> {
  const response = await server.call('GET', `/notebook/${kind}`, {
    headers: bearer(session.accessToken),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { entries: unknown[] }).entries;
}

test('an upload sent twice is kept once, and a second device pulls it', async () => {
  for (let i = 0; i < 2; i++) expect((await post(learner, 'words', [word(10)])).status).toBe(200);
  expect(await pull(learner, 'words')).toEqual([word(10)]);
  expect(await pull(learner, 'mistakes')).toEqual([]);
});

// Each case gives the versions in the order they are uploaded and the one that must remain. In the
// last, both are stamped 10 and the removal arrives first, so the live version must not bring the
// entry back.
test.each([
  [
    'a later change replaces the entry',
    [word(10), word(20, { translation: '车站' })],
    word(20, { translation: '车站' }),
  ],
  ['an earlier change is ignored', [word(20), word(10, { translation: '旧' })], word(20)],
  [
    'a later removal stays as a tombstone',
    [word(10), word(20, { isDeleted: true })],
    word(20, { isDeleted: true }),
  ],
  [
    'at the same moment the removal wins',
    [word(10, { isDeleted: true }), word(10)],
    word(10, { isDeleted: true }),
  ],
])('%s', async (_name, uploads, kept) => {
  // One request per version, so the second meets a stored row and not a neighbour in its own
  // batch.
  for (const entry of uploads) expect((await post(learner, 'words', [entry])).status).toBe(200);
  expect(await pull(learner, 'words')).toEqual([kept]);
});

test('nobody reads or writes another learner’s notebook', async () => {
  const other = await guestLogin(server, 'other-device');
  await post(learner, 'mistakes', [{ id: 'reading:T1:T1-Q1', updatedAt: 1, isDeleted: false }]);
  expect(await pull(other, 'mistakes')).toEqual([]);
  // Stamp 2 is later than the stored 1, so the rule that the later version wins would not stop
  // this upload; the refusal comes from a `userId` that is not the bearer's.
  const forged = await post(other, 'mistakes', [
    { id: 'reading:T1:T1-Q1', updatedAt: 2, isDeleted: true, userId: learner.userId },
  ]);
  expect(forged.status).toBe(403);
  expect(await pull(learner, 'mistakes')).toHaveLength(1);
});

// The oversized batch repeats one id 101 times, which shows that entries are counted as sent,
// before ids are compared. A case that names no notebook uses `words`.
test.each([
  [
    'too many entries',
    () => Array.from({ length: MAX_NOTEBOOK_BATCH + 1 }, (_, i) => word(i)),
    413,
  ],
  ['an unknown notebook', () => [word(1)], 404, 'drafts'],
])('%s is refused', async (_name, entries, status, kind = 'words') => {
  expect((await post(learner, kind, entries())).status).toBe(status);
  expect(await pull(learner, 'words')).toEqual([]);
});

test('entries that are not valid are reported and left out; the others are kept', async () => {
  const response = await post(learner, 'words', [
    word(1),
    { id: '', updatedAt: 1, isDeleted: false },
    { id: 'big', updatedAt: 1, isDeleted: false, sentence: 'x'.repeat(MAX_ENTRY_CHARS) },
    { id: 'no-time', isDeleted: false },
  ]);
  // `toMatchObject` still compares arrays by length, so a fourth rejection would fail the test.
  // The entry `big` is over the limit because its sentence alone fills it, and the other members
  // come on top.
  expect(await response.json()).toMatchObject({
    success: true,
    rejected: [
      { id: '', reason: 'invalid id' },
      { id: 'big', reason: 'invalid too large' },
      { id: 'no-time', reason: 'invalid updatedAt' },
    ],
  });
  expect(await pull(learner, 'words')).toEqual([word(1)]);
});

test('without a login nothing is read or written', async () => {
  expect((await server.call('GET', '/notebook/words')).status).toBe(401);
  expect((await server.call('POST', '/notebook/words', { body: { entries: [] } })).status).toBe(
    401,
  );
});

describe('time stamps ahead of the server clock', () => {
  const MINUTE = 60_000;
  const refused = [{ id: 'word:la gare', reason: 'invalid updatedAt' }];
  // The first two cases bracket the tolerance for a device clock that runs fast: it lies between
  // four and six minutes.
  test.each([
    ['four minutes ahead', 4 * MINUTE, []],
    ['six minutes ahead', 6 * MINUTE, refused],
    ['a century ahead', 100 * 365 * 24 * 60 * MINUTE, refused],
  ])('an entry stamped %s', async (_name, ahead, rejected) => {
    const response = await post(learner, 'words', [word(server.clock.now + ahead)]);
    expect(await response.json()).toMatchObject({ success: true, rejected });
  });

  test('an entry stamped far ahead does not keep a removal made now from reaching the server', async () => {
    await post(learner, 'words', [word(server.clock.now)]);
    // This upload must be refused. Were it kept, its stamp would beat the removal made at `now +
    // 1`, and the entry could not be removed for a century.
    await post(learner, 'words', [word(server.clock.now + 100 * 365 * 24 * 60 * MINUTE)]);
    const removal = await post(learner, 'words', [word(server.clock.now + 1, { isDeleted: true })]);
    expect(await removal.json()).toMatchObject({ stored: 1 });
    expect(await pull(learner, 'words')).toEqual([word(server.clock.now + 1, { isDeleted: true })]);
  });
});

describe('what one account may keep', () => {
  /** Rows put straight into the table, as if uploaded before. */
  async function seed(userId: string, kind: string, count: number) {
    // Inserts at most 1,000 rows at a time, which keeps the bound values of one statement to
    // 6,000, as databases limit them. 4,998 rows take four full inserts and one of 998.
    for (let start = 0; start < count; start += 1000) {
      const rows = Array.from({ length: Math.min(1000, count - start) }, (_, i) => ({
        user_id: userId,
        kind,
        entry_id: `seed:${start + i}`,
        updated_at: 1,
        is_deleted: 0,
        body: '{}',
      }));
      await server.db.insertInto('notebook_entries').values(rows).execute();
    }
  }
  // Counts rows in the table, tombstones included, as the limit does. `Number` is there for
  // drivers that return a count as text, as PostgreSQL's usually does.
  const count = async (kind: string) =>
    Number(
      (
        await server.db
          .selectFrom('notebook_entries')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', learner.userId)
          .where('kind', '=', kind)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const fresh = (n: number) =>
    Array.from({ length: n }, (_, i) => word(10, { id: `word:new ${i}`, text: `new ${i}` }));

  test('a full notebook refuses new entries by name, stores nothing of that batch, and still takes changes', async () => {
    await seed(learner.userId, 'words', MAX_NOTEBOOK_ENTRIES - 2);
    // With 4,998 of 5,000 places taken, two are free. The change to `seed:0` needs none, `new 0`
    // and `new 1` take both, and `new 2` is the one named in the refusal.
    const batch = [word(10, { id: 'seed:0', isDeleted: true }), ...fresh(3)];
    const refused = await post(learner, 'words', batch);
    expect(refused.status).toBe(409);
    expect(await refused.json()).toEqual({
      success: false,
      error: `生词本已满（最多 ${MAX_NOTEBOOK_ENTRIES} 条），请先删除一些再添加`,
      message: `生词本已满（最多 ${MAX_NOTEBOOK_ENTRIES} 条），请先删除一些再添加`,
      code: 'NOTEBOOK_FULL',
      stored: 0,
      rejected: [{ id: 'word:new 2', reason: 'notebook full' }],
    });
    expect(await count('words')).toBe(MAX_NOTEBOOK_ENTRIES - 2);
    // The same batch without `new 2`: one change and two new entries, which fill the notebook to
    // exactly 5,000.
    const again = await post(learner, 'words', batch.slice(0, 3));
    expect(await again.json()).toMatchObject({ success: true, stored: 3, rejected: [] });
    expect(await count('words')).toBe(MAX_NOTEBOOK_ENTRIES);
    // The other notebook has room of its own.
    expect((await post(learner, 'mistakes', fresh(1))).status).toBe(200);
  });

  test('uploads sent at once never take a notebook past its size', async () => {
    await seed(learner.userId, 'words', MAX_NOTEBOOK_ENTRIES - 50);
    // 50 places are free and each batch needs 20, so two fit and a third would need 60. Which two
    // get in is left open, hence the sorted statuses below.
    const batches = Array.from({ length: 6 }, (_, b) =>
      Array.from({ length: 20 }, (_, i) => word(10, { id: `word:b${b}-${i}`, text: `b${b} ${i}` })),
    );
    const answers = await Promise.all(batches.map((batch) => post(learner, 'words', batch)));
    const bodies = (await Promise.all(answers.map((a) => a.json()))) as { stored: number }[];
    // Refused batches can be summed too, as their body carries `stored: 0`.
    const stored = bodies.reduce((sum, body) => sum + body.stored, 0);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 409, 409, 409, 409]);
    expect(stored).toBe(40);
    expect(await count('words')).toBe(MAX_NOTEBOOK_ENTRIES - 10);
  });
});

describe('pages of a notebook', () => {
  interface Page {
    entries: { id: string; text?: string }[];
    next: string;
    hasMore: boolean;
  }
  const page = async (query = '') => {
    const response = await server.call('GET', `/notebook/words${query}`, {
      headers: bearer(learner.accessToken),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as Page;
  };
  /** Every page from `since` on; returns the entries' ids and the cursor to keep. */
  async function readAll(since: string | undefined, limit: number) {
    const ids: string[] = [];
    let cursor = since;
    // The bound makes a cursor that never moves on fail the test, where an open loop would hang.
    for (let pages = 0; pages < 100; pages += 1) {
      const answer = await page(`?limit=${limit}${cursor ? `&since=${cursor}` : ''}`);
      ids.push(...answer.entries.map((entry) => entry.id));
      cursor = answer.next;
      if (!answer.hasMore) return { ids, cursor };
    }
    throw new Error('pages never ended');
  }
  // Stamps each entry with the server's present time, so uploading an id again after `advance`
  // makes a later version that replaces the first.
  async function upload(
    ids: string[],
    extra: Record<string, unknown> = {},
    size = MAX_NOTEBOOK_BATCH,
  ) {
    for (let i = 0; i < ids.length; i += size) {
      const batch = ids
        .slice(i, i + size)
        .map((id) => word(server.clock.now, { id, text: id, ...extra }));
      expect((await post(learner, 'words', batch)).status).toBe(200);
    }
  }
  const names = (n: number, prefix = 'w') =>
    Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`);

  test('rows changed at one moment are read across pages once each, and a later sync reads only what changed', async () => {
    await upload(names(450));
    // Takes the rows past the settling time. Without it the kept cursor would stay behind them,
    // and the read that expects nothing would return entries again.
    server.advance(3 * 60_000);
    const first = await readAll(undefined, 200);
    // The length and the set are needed together: 450 ids read and 450 different names found means
    // none was missed and none came twice.
    expect(first.ids).toHaveLength(450);
    expect(new Set(first.ids)).toEqual(new Set(names(450)));
    expect((await readAll(first.cursor, 200)).ids).toEqual([]);

    await upload(['w0007', 'w0300'], { translation: '改' });
    await upload(['later']);
    server.advance(3 * 60_000);
    const second = await readAll(first.cursor, 200);
    expect(second.ids.sort()).toEqual(['later', 'w0007', 'w0300']);
  });

  test('a change not yet settled is read again by the next sync', async () => {
    await upload(['early']);
    const right = await readAll(undefined, 200);
    expect(right.ids).toEqual(['early']);
    // Within the settling time the kept cursor stays behind, so the entry comes again.
    expect((await readAll(right.cursor, 200)).ids).toEqual(['early']);
  });

  test('a page stops short of its limit when its entries are large, and says there is more', async () => {
    // Leaves 300 characters for the other members, so each entry is large but still valid.
    const long = 'x'.repeat(MAX_ENTRY_CHARS - 300);
    // Twenty at a time makes requests of about 314,000 characters; the default size would send all
    // 80 in one of about 1.26 million.
    await upload(names(80), { sentence: long }, 20);
    // The limit of 500 is far above the 80 entries, so only their size can end this page early.
    const first = await page('?limit=500');
    expect(first.hasMore).toBe(true);
    expect(first.entries.length).toBeLessThan(80);
    expect((await readAll(undefined, 500)).ids).toHaveLength(80);
  });

  test('an old client asking for everything gets the first page and a cursor', async () => {
    await upload(names(NOTEBOOK_PAGE.initial + 5));
    const answer = await page();
    expect(answer).toMatchObject({ success: true, hasMore: true, next: expect.any(String) });
    expect(answer.entries).toHaveLength(NOTEBOOK_PAGE.initial);
    // A limit above the maximum is lowered to it and not refused: 1,500 becomes 500, which holds
    // all 205 entries. A limit of 0 is refused, as the cases below show.
    const largest = await page(`?limit=${NOTEBOOK_PAGE.max + 1000}`);
    expect(largest.entries).toHaveLength(NOTEBOOK_PAGE.initial + 5);
  });

  // The second cursor decodes to valid JSON, `[1,2]`, so it is the content that is refused and not
  // the encoding.
  test.each([
    ['since=not-a-cursor', 'CURSOR_INVALID'],
    [`since=${Buffer.from('[1,2]').toString('base64url')}`, 'CURSOR_INVALID'],
    ['limit=0', 'LIMIT_INVALID'],
    ['limit=ten', 'LIMIT_INVALID'],
  ])('?%s is refused', async (query, code) => {
    const response = await server.call('GET', `/notebook/words?${query}`, {
      headers: bearer(learner.accessToken),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ success: false, code });
  });
});

// The computed key `['__proto__']` makes an own member; written plainly it would set the prototype
// and never reach the JSON. Names like `10` and `2` matter because JavaScript puts them first, in
// ascending order, whatever order they were written in.
test.each([
  [
    'texts to escape',
    { note: '引号 " 反斜杠 \\ 换行 \n 制表 \t \u2028 é 😀', prompt: '</script>' },
  ],
  ['numbers and nesting', { score: 1e21, ratio: 0.1, zero: -0, deep: { list: [1, 'a', null] } }],
  ['members named like indexes and prototypes', { 10: 'x', 2: 'y', b: 'z', ['__proto__']: 'p' }],
])(
  'entries with %s are read back as the server writes JSON, members in order',
  async (_n, extra) => {
    const text = JSON.stringify({ entries: [word(10, extra)] });
    // Sends the text made above as it is, because the last check compares the entries read with
    // that same text.
    const stored = await fetch(`${server.url}/orlavi/api/notebook/words`, {
      method: 'POST',
      headers: { ...bearer(learner.accessToken), 'Content-Type': 'application/json' },
      body: text,
    });
    expect(stored.status).toBe(200);
    const response = await server.call('GET', '/notebook/words', {
      headers: bearer(learner.accessToken),
    });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const read = await response.text();
    const page = JSON.parse(read) as { entries: unknown[] };
    // Parsing and writing the response again must give the same text, so the spliced body may not
    // differ from `JSON.stringify` in spacing, escapes or number forms.
    expect(read).toBe(JSON.stringify(page));
    expect(Object.keys(page)).toEqual(['success', 'entries', 'next', 'hasMore']);
    // Compared as text because `toEqual` would not notice members in a different order.
    expect(JSON.stringify(page.entries)).toBe(
      JSON.stringify((JSON.parse(text) as typeof page).entries),
    );
  },
);
