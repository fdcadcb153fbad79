/*
 * Checks the served API description from three sides: with an OpenAPI validator, against a
 * hand-kept table of calls, and against the calls that regular expressions find in the source
 * tree. The description tests share one server and one parsed document, fetched before the first
 * of them, so a test that alters the document must work on a copy. The table is compared in both
 * directions, which ties the source, the table and the served routes to each other. The docs page
 * depends on how a server is started, so those cases each start and close their own.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { API_PREFIX } from './http';
import { startTestServer, type TestServer } from './test-helpers';

/**
 * Summary and tags are optional here because a later test looks for operations that lack them.
 */
interface Operation {
  summary?: string;
  tags?: string[];
  responses: Record<string, { description: string }>;
}
/**
 * Keyed by the full route first, then by the method in lower case, as OpenAPI writes it.
 */
type OpenApi = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** Every request the app makes, as the document names it: path below API_PREFIX unless absolute. */
const APP_CALLS: [method: string, path: string, reachedBy?: string][] = [
  ['GET', '/health'],
  ['POST', '/email/send-code'],
  ['POST', '/email/verify'],
  ['POST', '/auth/register'],
  ['POST', '/auth/login'],
  ['POST', '/auth/anonymous'],
  ['GET', '/auth/me'],
  ['POST', '/auth/reset-password'],
  ['DELETE', '/auth/account'],
  ['POST', '/auth/logout'],
  ['POST', '/auth/refresh'],
  ['GET', '/tests/{type}'],
  ['GET', '/resources/{type}'],
  ['GET', '/files/{type}/{testId}/{name}', 'the URL that /resources answers with'],
  ['POST', '/tests/submit_attempts'],
  ['GET', '/state/progress'],
  ['GET', '/state/last-practice'],
  ['POST', '/mocks'],
  ['GET', '/mocks'],
  ['POST', '/notebook/{kind}'],
  ['GET', '/notebook/{kind}'],
  ['POST', '/plan'],
  ['GET', '/plan'],
  ['GET', '/writing/sync'],
  ['GET', '/speaking/sync'],
  ['GET', '/writing/stats'],
  ['GET', '/speaking/stats'],
  ['GET', '/questions/writing/{name}'],
  ['GET', '/questions/speaking/{name}'],
  ['GET', '/home_ad_img'],
  ['GET', '/assets/{name}'],
  ['POST', '/v1/chat/completions', 'the AI endpoint of the app’s settings'],
  ['POST', '/', 'the translation endpoint of the app’s settings'],
];

/**
 * The two endpoints outside the prefix keep their path: `/plan` gets API_PREFIX in front, while
 * `/v1/chat/completions` and `/` stay as they are.
 */
const documented = (call: string) =>
  call.startsWith('/v1/') || call === '/' ? call : `${API_PREFIX}${call}`;

const APP_SOURCE = path.resolve(__dirname, '../../src');

/**
 * Walks the tree depth first; an empty array drops an entry, since flatMap joins the results. Test
 * files and `test-support` are left out so that a call made only by a test does not count as one
 * of the app's.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test-support' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * The API requests written in the app's source: calls of its HTTP service and of its account
 * requests, and URLs made from the API's base. A path held in a constant of the same file is
 * followed; one the test cannot read is reported, so that it gets a line in the table.
 */
interface SourceCall {
  /** Unknown for a URL made from the base (its request may be written elsewhere). */
  method?: string;
  /**
   * As written in the source, with any `${…}` and query still in it, or `(unread: NAME)`.
   */
  path: string;
  where: string;
}

function callsInSource(): SourceCall[] {
  const calls: SourceCall[] = [];
  for (const file of sourceFiles(APP_SOURCE)) {
    const text = readFileSync(file, 'utf8');
    const where = path.relative(APP_SOURCE, file);
    // `const LIST = '/plan'` gives `/plan` for LIST. The closing quote must be the same as the
    // opening one, and the value must start with a slash; otherwise the result is undefined.
    const constant = (name: string) =>
      new RegExp(`const ${name}\\s*=\\s*([\`'"])(/[^\`'"]*)\\1`).exec(text)?.[2];
    // Group 1 is the method, group 3 a path written in place, and group 4 a name passed instead of
    // one.
    for (const match of text.matchAll(
      /HttpService\.(get|post|put|patch|delete)\(\s*(?:([`'"])(\/[^`'"]*)\2|(\w+)\s*[,)])/g,
    )) {
      // A name that cannot be followed becomes a text no table line can match, so it turns up
      // among the unlisted calls instead of being lost.
      const found = match[3] ?? constant(match[4]);
      calls.push({ method: match[1].toUpperCase(), path: found ?? `(unread: ${match[4]})`, where });
    }
    for (const match of text.matchAll(/authRequest\(\s*'([A-Z]+)',\s*([`'"])(\/[^`'"]*)\2/g))
      calls.push({ method: match[1], path: match[3], where });
    // Only the text after the base is known here, so the entry carries no method and is later
    // compared by path alone.
    for (const match of text.matchAll(/[bB]aseUrl\}(\/[^`'"\s]*)/g))
      calls.push({ path: match[1], where });
  }
  return calls;
}

/** A path of the source (`${…}` for any one segment's text) matches a documented one. */
function matches(sourcePath: string, call: string): boolean {
  // `/tests/${type}?page=1` loses its query, splits into `/tests/` and an empty part, and becomes
  // `/tests/[^/]+`, which fits `/tests/{type}`. The fixed parts are escaped before the join,
  // because the `[^/]+` put between them has to stay a pattern.
  const pattern = sourcePath
    .split('?')[0]
    .split(/\$\{[^}]*\}/)
    .map((part) => part.replace(/[.*+?^$()|[\]\\]/g, '\\$&'))
    .join('[^/]+');
  return new RegExp(`^${pattern}$`).test(call);
}

/**
 * Runs the validator script in a Node process of its own, with the document on its standard input.
 * execFileSync throws on a non-zero exit, so the script has to report an invalid document in its
 * output for the caller to get `valid: false`.
 */
function validate(document: unknown): { valid: boolean; version: string; errors: unknown[] } {
  const output = execFileSync(
    process.execPath,
    [path.resolve(__dirname, '../test-support/validate-openapi.mjs')],
    { input: JSON.stringify(document), cwd: path.resolve(__dirname, '..') },
  );
  return JSON.parse(output.toString('utf8')) as never;
}

describe('the API description', () => {
  let server: TestServer;
  let document: OpenApi;

  beforeAll(async () => {
    server = await startTestServer();
    const response = await server.call('GET', '/openapi.json');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Nothing personal in it; a client checks it again for a newer server.
    expect(response.headers.get('cache-control')).toBe('no-cache');
    document = (await response.json()) as OpenApi;
  });

  afterAll(() => server.close());

  test('is a valid OpenAPI 3.1 document', () => {
    expect(document.openapi).toBe('3.1.0');
    expect(validate(document)).toEqual({ valid: true, version: '3.1', errors: [] });
  });

  test('a broken document is told apart', () => {
    // Shows that the validator can say no; without this, one that accepts everything would pass
    // the test above. The deep copy keeps the shared document whole for the tests that follow.
    const broken = structuredClone(document);
    (broken.paths[`${API_PREFIX}/health`].get as unknown as { responses: unknown }).responses = 7;
    expect(validate(broken).valid).toBe(false);
  });

  test.each(APP_CALLS)('holds %s %s, which the app calls', (method, call) => {
    // The optional chaining turns a missing path into undefined, so the assertion fails rather
    // than the lookup.
    const operation = document.paths[documented(call)]?.[method.toLowerCase()];
    expect(operation).toBeDefined();
  });

  test('every route declares what it answers', () => {
    // Collects every offender as `GET /route`, so one failure names them all. `Default Response`
    // is the text the generator fills in when a route describes no reply.
    const undescribed = Object.entries(document.paths).flatMap(([route, operations]) =>
      Object.entries(operations)
        .filter(
          ([, operation]) =>
            !operation.summary ||
            !operation.tags?.length ||
            Object.values(operation.responses).some(
              (reply) => reply.description === 'Default Response',
            ),
        )
        .map(([method]) => `${method.toUpperCase()} ${route}`),
    );
    expect(undescribed).toEqual([]);
  });

  test('each call in the app’s source is in the table, and each line of the table is called', () => {
    const calls = callsInSource();
    // A call is unlisted when every table line differs from it in method or path; one without a
    // method is judged by its path only.
    const unlisted = calls
      .filter(({ method, path: found }) =>
        APP_CALLS.every(
          ([listed, call]) => (method !== undefined && listed !== method) || !matches(found, call),
        ),
      )
      .map(({ method = 'ANY', path: found, where }) => `${method} ${found} (${where})`);
    expect(unlisted).toEqual([]);
    // Lines with a third element are exempt: that element says how the app comes to the URL when
    // no call in the source spells it out. A found call of unknown method counts for whatever
    // method the line has.
    const uncalled = APP_CALLS.filter(
      ([method, call, reachedBy]) =>
        reachedBy === undefined &&
        !calls.some((found) => (found.method ?? method) === method && matches(found.path, call)),
    ).map(([method, call]) => `${method} ${call}`);
    expect(uncalled).toEqual([]);
  });
});

describe('the docs page', () => {
  test.each([
    [true, 200],
    [false, 404],
  ])('in development mode %s answers %s', async (dev, status) => {
    // The mode is set when a server starts, so the two cases cannot share one; `finally` closes it
    // even when an assertion fails.
    const server = await startTestServer({ dev });
    try {
      const response = await server.call('GET', '/docs');
      expect(response.status).toBe(status);
      if (dev) expect(await response.text()).toContain('swagger-initializer.js');
      else expect(await response.json()).toMatchObject({ success: false, code: 'NOT_FOUND' });
      // The description itself is served in both modes.
      expect((await server.call('GET', '/openapi.json')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
