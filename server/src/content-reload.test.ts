import { createHash } from 'node:crypto';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Content, type PaperType } from './content';
import { guestLogin, bearer, startTestServer, type TestServer } from './test-helpers';

const folders: string[] = [];
const LARGE_FILE = Buffer.alloc(600 * 1024, 7);

/** Asks until `probe` gives `expected` (the server works at its own pace), or gives up. */
async function until<T>(probe: () => Promise<T>, expected: T): Promise<void> {
  let last: T | undefined;
  for (let i = 0; i < 400; i += 1) {
    last = await probe();
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(last).toEqual(expected);
}

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function question(id: string, content: string) {
  return {
    id,
    type: 'reading',
    content,
    options: [{ A: 'Oui.' }, { B: 'Non.' }],
    correctAnswer: 'A',
  };
}

/** Two reading papers with a stem each, and a writing archive. */
function contentFolder(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'orlavi-content-'));
  folders.push(root);
  const files: Record<string, unknown> = {
    'papers/reading/catalogue.json': [
      { id: 'R1', title: '阅读 R1', estimatedTime: 10 },
      { id: 'R2', title: '阅读 R2', estimatedTime: 10 },
    ],
    'papers/reading/R1/test.json': { questions: [question('R1-Q1', 'Où va-t-il ?')] },
    'papers/reading/R1/R1-Q1.txt': 'Il va à la gare.',
    'papers/reading/R2/test.json': { questions: [question('R2-Q1', 'Que mange-t-elle ?')] },
    'papers/reading/R2/R2-Q1.txt': 'Elle mange une pomme.',
    'writing/tache1_archive.json': [{ id: 'W1' }],
  };
  for (const [name, value] of Object.entries(files)) write(root, name, value);
  // Larger than what is read at once: its digest is streamed.
  writeFileSync(path.join(root, 'papers/reading/R2/R2-Q1.mp3'), LARGE_FILE);
  return root;
}

function write(root: string, name: string, value: unknown): void {
  const file = path.join(root, name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value, null, 2));
}

/** Every version a device can be given: each paper file's, each paper's, each archive's. */
function versions(content: Content): Record<string, string> {
  const all: Record<string, string> = Object.fromEntries(content.paperVersions());
  for (const type of ['listening', 'reading'] as PaperType[])
    for (const paper of content.catalogue(type))
      for (const name of ['test.json', `${paper.id}-Q1.txt`, `${paper.id}-Q1.mp3`]) {
        const file = content.paperFile(type, paper.id, name);
        if (file) all[`${type}/${paper.id}/${name}`] = file.version;
      }
  for (const [name, version] of Object.entries(content.archiveVersions('writing')))
    all[`writing/${name}`] = version;
  return all;
}

describe('versions', () => {
  test.each([
    [
      'a question of a paper',
      (root: string) =>
        write(root, 'papers/reading/R1/test.json', {
          questions: [question('R1-Q1', 'Où va-t-elle ?')],
        }),
      ['reading/R1', 'reading/R1/test.json'],
    ],
    [
      'a stem of a paper',
      (root: string) => write(root, 'papers/reading/R1/R1-Q1.txt', 'Elle va au marché.'),
      ['reading/R1', 'reading/R1/R1-Q1.txt'],
    ],
    [
      'a new file in a paper',
      (root: string) => write(root, 'papers/reading/R2/R2-Q1.png', 'not really a picture'),
      ['reading/R2'],
    ],
    [
      'one byte of a large file of a paper',
      (root: string) => {
        const bytes = Buffer.from(LARGE_FILE);
        bytes[bytes.length - 1] = 8;
        writeFileSync(path.join(root, 'papers/reading/R2/R2-Q1.mp3'), bytes);
      },
      ['reading/R2', 'reading/R2/R2-Q1.mp3'],
    ],
    [
      'nothing but the dates (rewritten with the same bytes)',
      (root: string) => {
        write(root, 'papers/reading/R1/R1-Q1.txt', 'Il va à la gare.');
        utimesSync(path.join(root, 'papers/reading/R2/test.json'), new Date(0), new Date(0));
      },
      [],
    ],
  ])('after a change to %s, exactly the changed ones are new', async (_name, change, changed) => {
    const root = contentFolder();
    const before = versions(await Content.load(root));
    change(root);
    const after = versions(await Content.load(root));
    const different = Object.keys(after).filter((key) => after[key] !== before[key]);
    expect(different.sort()).toEqual([...changed].sort());
  });

  test('a copy of the folder elsewhere, with other dates, gives the same versions and sizes', async () => {
    const root = contentFolder();
    const copy = mkdtempSync(path.join(os.tmpdir(), 'orlavi-copy-'));
    folders.push(copy);
    cpSync(root, copy, { recursive: true });
    utimesSync(path.join(copy, 'papers/reading/R1/test.json'), new Date(0), new Date(0));
    const [one, other] = await Promise.all([Content.load(root), Content.load(copy)]);
    expect(versions(other)).toEqual(versions(one));
    expect(Object.keys(versions(one))).toHaveLength(2 + 5 + 1);
    const large = one.paperFile('reading', 'R2', 'R2-Q1.mp3');
    expect(large).toMatchObject({
      size: LARGE_FILE.length,
      version: createHash('sha256').update(LARGE_FILE).digest('hex').slice(0, 16),
    });
    expect(other.catalogue('reading')).toEqual(one.catalogue('reading'));
  });
});

describe('reloading a running server', () => {
  let server: TestServer;
  let root: string;
  let logged: string[];

  beforeEach(async () => {
    root = contentFolder();
    logged = [];
    server = await startTestServer({
      contentDir: root,
      logger: { stream: { write: (line: string) => logged.push(line) } },
    });
  });

  afterEach(async () => {
    await server.close();
  });

  async function questionCounts(): Promise<number[]> {
    const answer = await server.call('GET', '/tests/reading');
    const { tests } = (await answer.json()) as { tests: { questionCount: number }[] };
    return tests.map((test) => test.questionCount);
  }

  async function meta(token: string, testId: string, name: string) {
    const answer = await server.call(
      'GET',
      `/resources/reading?testid=${testId}&filename=${name}`,
      { headers: bearer(token) },
    );
    return (await answer.json()) as { url: string; version: string };
  }

  test('a request in flight keeps the content it came to; later ones get the new content', async () => {
    const { accessToken } = await guestLogin(server, 'reload-device');
    const oldPaper = await meta(accessToken, 'R1', 'test.json');
    const otherPaper = await meta(accessToken, 'R2', 'test.json');

    server.injectFault({ path: '/tests/reading', delayMs: 3000 });
    let isAnswered = false;
    const slow = questionCounts().finally(() => (isAnswered = true));
    // The fault is used up once the request is in the server.
    await until(async () => {
      const listed = (await (await server.call('GET', '/dev/faults')).json()) as { faults: [] };
      return listed.faults.length;
    }, 0);

    write(root, 'papers/reading/R1/test.json', {
      questions: [question('R1-Q1', 'Où va-t-elle ?'), question('R1-Q2', 'Quand ?')],
    });
    expect(await server.reloadContent()).toBe(true);
    expect(isAnswered).toBe(false);
    expect(await questionCounts()).toEqual([2, 1]);
    expect(await slow).toEqual([1, 1]);

    const newPaper = await meta(accessToken, 'R1', 'test.json');
    expect(newPaper.version).not.toBe(oldPaper.version);
    expect((await meta(accessToken, 'R2', 'test.json')).version).toBe(otherPaper.version);
    const download = await fetch(newPaper.url);
    expect(download.headers.get('cache-control')).toBe('private, max-age=604800');
    expect(((await download.json()) as { questions: unknown[] }).questions).toHaveLength(2);
    // A device holding the old address is given the new bytes, and told not to keep them.
    const stale = await fetch(oldPaper.url);
    expect(stale.status).toBe(200);
    expect(stale.headers.get('cache-control')).toBe('no-cache');
    await stale.arrayBuffer();

    const line = logged.find((entry) => entry.includes('content reloaded'));
    expect(JSON.parse(line!)).toMatchObject({ changed: ['reading/R1'], removed: [] });
  });

  test.each([
    [
      'a paper that is not JSON',
      (folder: string) => write(folder, 'papers/reading/R2/test.json', '{"questions": ['),
      'papers/reading/R2/test.json is not valid JSON',
    ],
    [
      'a paper list that is no list',
      (folder: string) => write(folder, 'papers/reading/catalogue.json', { R1: {} }),
      'papers/reading/catalogue.json must be a list of papers',
    ],
    [
      'an archive that is no list',
      (folder: string) => write(folder, 'writing/tache1_archive.json', { tasks: [] }),
      'writing/tache1_archive.json must be a list of tasks',
    ],
    [
      'a folder that is gone',
      (folder: string) => rmSync(folder, { recursive: true }),
      'does not exist',
    ],
  ])('with %s the previous content stays, and one error line says why', async (_n, spoil, why) => {
    const before = versions(server.content());
    write(root, 'papers/reading/R1/R1-Q1.txt', 'Elle va au marché.');
    spoil(root);
    expect(await server.reloadContent()).toBe(false);
    expect(versions(server.content())).toEqual(before);
    expect(await questionCounts()).toEqual([1, 1]);
    const errors = logged.filter((entry) => (JSON.parse(entry) as { level: number }).level >= 50);
    expect(errors).toHaveLength(1);
    const { msg } = JSON.parse(errors[0]) as { msg: string };
    expect(msg).toMatch(/^content not reloaded, the previous content stays: /);
    expect(msg).toContain(why);
  });

  test('reloads asked for while one runs end in the folder as it is last', async () => {
    write(root, 'papers/reading/R2/R2-Q1.txt', 'Elle mange une poire.');
    const first = server.reloadContent();
    write(root, 'papers/reading/R2/test.json', {
      questions: [question('R2-Q1', 'Que mange-t-elle ?'), question('R2-Q2', 'Où ?')],
    });
    const [isFirstDone, isSecondDone] = await Promise.all([first, server.reloadContent()]);
    expect([isFirstDone, isSecondDone]).toEqual([true, true]);
    expect(await questionCounts()).toEqual([1, 2]);
  });
});

test('a folder named by a link is read where the link points at the reload', async () => {
  const [first, second] = [contentFolder(), contentFolder()];
  write(second, 'papers/reading/R1/R1-Q1.txt', 'Elle va au marché.');
  const links = mkdtempSync(path.join(os.tmpdir(), 'orlavi-link-'));
  folders.push(links);
  const link = path.join(links, 'current');
  symlinkSync(first, link);
  const server = await startTestServer({ contentDir: link });
  try {
    const before = versions(server.content());
    expect(versions(await Content.load(first))).toEqual(before);
    // As `ln -sfn` does it: a new link renamed over the old one.
    symlinkSync(second, `${link}.new`);
    renameSync(`${link}.new`, link);
    expect(await server.reloadContent()).toBe(true);
    expect(versions(server.content())).toEqual(versions(await Content.load(second)));
    expect(versions(server.content())['reading/R1/R1-Q1.txt']).not.toBe(
      before['reading/R1/R1-Q1.txt'],
    );
  } finally {
    await server.close();
  }
});

describe('watching the folder', () => {
  let server: TestServer | undefined;

  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  async function questionCounts(): Promise<number[]> {
    const answer = await server!.call('GET', '/tests/reading');
    const { tests } = (await answer.json()) as { tests: { questionCount: number }[] };
    return tests.map((test) => test.questionCount);
  }

  test('a build writing into the folder is served once it is done', async () => {
    const root = contentFolder();
    server = await startTestServer({ contentDir: root, watchContent: { debounceMs: 100 } });
    for (const id of ['R1', 'R2'])
      write(root, `papers/reading/${id}/test.json`, {
        questions: [question(`${id}-Q1`, 'Qui ?'), question(`${id}-Q2`, 'Quoi ?')],
      });
    await until(questionCounts, [2, 2]);
  });

  test('a folder removed and built anew at the same place is watched again', async () => {
    const root = contentFolder();
    const built = mkdtempSync(path.join(os.tmpdir(), 'orlavi-built-'));
    folders.push(built);
    cpSync(root, built, { recursive: true });
    write(built, 'papers/reading/catalogue.json', [
      { id: 'R1', title: '阅读 R1', estimatedTime: 10 },
    ]);
    server = await startTestServer({ contentDir: root, watchContent: { debounceMs: 100 } });

    rmSync(root, { recursive: true });
    cpSync(built, root, { recursive: true });
    await until(questionCounts, [1]);
    write(root, 'papers/reading/R1/test.json', {
      questions: [question('R1-Q1', 'Qui ?'), question('R1-Q2', 'Quoi ?')],
    });
    await until(questionCounts, [2]);
  });
});
