/*
 * Runs the content command's `build` on authoring folders written to temporary places and checks
 * what it prints, its exit code and the files it leaves. The first group builds once, starts a
 * server on the result and shares that server, the guest token and the output folder among its
 * tests, which only read them. The tests after it each write and build a folder of their own,
 * since they damage the source or occupy the target. They check that a failed build names the
 * exact place in the source and leaves the target as it was.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { bearer, guestLogin, startTestServer, type TestServer } from '../test-helpers';
import {
  positionOf,
  runContentCommand,
  SAMPLE_AUDIO,
  SAMPLE_PICTURE,
  tempDir,
  writeAuthoring,
} from './test-fixture';

/**
 * Filled by `folder` and emptied from disk once, after all the tests; `force` lets a folder that
 * is already gone pass.
 */
const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function folder(prefix: string): string {
  const dir = tempDir(prefix);
  folders.push(dir);
  return dir;
}

interface BuiltQuestion {
  id: string;
  content: string;
  options: Record<string, string>[];
  correctAnswer: string;
  audioPath: string;
  jpgPath: string;
  originTextPath: string;
  level?: string;
  timeLimit: number;
  segments?: { start: number; end: number; text: string }[];
}

describe('an authoring folder of two papers', () => {
  let src: string;
  let out: string;
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    src = folder('authoring');
    // `content` is a child that does not exist yet, so the build has to make it; removing its
    // registered parent also removes it.
    out = path.join(folder('built'), 'content');
    writeAuthoring(src);
    const run = await runContentCommand(['build', src, out]);
    // Checked before the exit code, so that a failed build shows its printed problems instead of
    // only a number.
    expect(run.output).toContain('no problems');
    expect(run.code).toBe(0);
    server = await startTestServer({ contentDir: out });
    token = (await guestLogin(server, 'built-content-device')).accessToken;
  }, 60_000);

  // `server` is still undefined when the build or the start failed, and the cleanup must not hide
  // that first error.
  afterAll(() => server?.close());

  const read = (...segments: string[]) =>
    JSON.parse(readFileSync(path.join(out, ...segments), 'utf8')) as unknown;

  test('builds into papers the server lists with the figures the catalogue states', async () => {
    for (const [type, id, count] of [
      ['listening', 'L5', 2],
      ['reading', 'R2', 1],
    ] as const) {
      // The server counts the questions and adds up the file sizes itself when it loads a paper,
      // so comparing its `downloadSize` with the catalogue's shows that both reckon alike.
      const stated = (read('papers', type, 'catalogue.json') as Record<string, unknown>[])[0];
      const listed = (await (await server.call('GET', `/tests/${type}`)).json()) as {
        tests: Record<string, unknown>[];
      };
      expect(listed.tests).toEqual([
        expect.objectContaining({
          id,
          questionCount: count,
          downloadSize: stated.downloadSize,
          estimatedTime: 5,
        }),
      ]);
      expect(stated.questionCount).toBe(count);
    }
  });

  test('gives the questions ids, the files their names, and the sentences their ends', () => {
    const { questions } = read('papers', 'listening', 'L5', 'test.json') as {
      questions: BuiltQuestion[];
    };
    // Ids are the paper's id and the question's place, counted from 1. The second question has
    // neither picture nor text, which gives empty strings, not missing members.
    expect(questions.map((q) => [q.id, q.audioPath, q.jpgPath, q.originTextPath])).toEqual([
      ['L5-Q1', 'L5-Q1.mp3', 'L5-Q1.jpg', 'L5-Q1.txt'],
      ['L5-Q2', 'L5-Q2.mp3', '', ''],
    ]);
    expect(questions[0]).toMatchObject({
      options: [{ A: 'Le mardi.' }, { B: 'Le samedi.' }],
      correctAnswer: 'A',
      level: 'A2',
      timeLimit: 60,
    });
    // The first ends where the second starts, the last with the audio (9.108 s).
    expect(questions[0].segments).toEqual([
      { start: 0, end: 1.8, text: 'Bonjour, c’est Marc.' },
      { start: 1.8, end: 9.11, text: 'On se voit mardi\u00a0?' },
    ]);
    expect(readFileSync(path.join(out, 'papers', 'listening', 'L5', 'L5-Q1.txt'), 'utf8')).toBe(
      '原文：Bonjour, c’est Marc. On se voit mardi\u00a0?\n\n解析：他说星期二见。\n',
    );
    expect(readFileSync(path.join(out, 'papers', 'reading', 'R2', 'R2-Q1.txt'), 'utf8')).toBe(
      '**Avis**\n\nLa piscine ferme le jeudi\u00a0: travaux.\n',
    );
    expect(read('writing', 'tache2_archive.json')).toEqual([
      expect.objectContaining({ id: 'w2-202503-c1', combination: 1 }),
    ]);
    // The month is a text without its leading zero, "3", though the id holds "202503".
    expect(read('speaking', 'speaking_tache3_archive.json')).toEqual([
      expect.objectContaining({ id: 's3-202503-1', test_year: '2025', test_month: '3' }),
    ]);
  });

  test.each([
    ['L5-Q1.mp3', SAMPLE_AUDIO],
    ['L5-Q1.jpg', SAMPLE_PICTURE],
  ])('serves %s as the author gave it', async (name, original) => {
    // The token goes with this first request only; the file is then fetched from the `url` in the
    // answer, without the header.
    const meta = (await (
      await server.call('GET', `/resources/listening?testid=L5&filename=${name}`, {
        headers: bearer(token),
      })
    ).json()) as { url: string };
    const file = await fetch(meta.url);
    expect(file.status).toBe(200);
    expect(Buffer.from(await file.arrayBuffer()).equals(readFileSync(original))).toBe(true);
  });
});

interface SourceFault {
  name: string;
  paper: string;
  /**
   * Gets the text of `paper.yaml` and returns what replaces it. A `replace` that finds nothing
   * leaves the paper sound, so the build passes and the case fails.
   */
  edit?: (text: string) => string;
  /** A change to the paper's folder. */
  setup?: (dir: string) => void;
  /** Where the problem is: a text that starts there. */
  at: string;
  message: string;
}

const SOURCE_FAULTS: SourceFault[] = [
  {
    name: 'a misspelt member',
    paper: 'reading/R2',
    // The four spaces put `levl` beside `answer`, inside the first question, hence
    // `questions/0/levl`.
    edit: (text) => text.replace('answer: B', 'answer: B\n    levl: B1'),
    at: 'levl',
    message: 'questions/0/levl: unexpected property',
  },
  {
    name: 'a plain space before a question mark',
    paper: 'reading/R2',
    // The problem is placed at the start of the sentence, not at the space; the message quotes the
    // words around it.
    edit: (text) => text.replace('ferme-t-elle\u00a0?', 'ferme-t-elle ?'),
    at: 'Quand la piscine',
    message:
      'plain space before "?": French puts a no-break space there (near "ine ferme-t-elle ?")',
  },
  {
    name: 'audio that is not there',
    paper: 'listening/L5',
    // Matching on into the `picture` line ties the change to a question that has a picture right
    // after its audio.
    edit: (text) => text.replace('audio: message.mp3\n    picture', 'audio: lost.mp3\n    picture'),
    at: 'lost.mp3',
    message: 'lost.mp3 is not a file beside paper.yaml',
  },
  {
    name: 'audio that cannot be played',
    paper: 'listening/L5',
    // The paper itself stays as written: the broken file is reported where `paper.yaml` names it.
    setup: (dir) => writeFileSync(path.join(dir, 'message.mp3'), 'not audio'),
    at: 'message.mp3',
    message: 'message.mp3: not audio that can be played',
  },
  {
    name: 'a picture that cannot be read',
    paper: 'listening/L5',
    setup: (dir) => writeFileSync(path.join(dir, 'agenda.png'), 'no picture'),
    at: 'agenda.png',
    message: 'agenda.png: not a picture that can be read',
  },
];

test.each(SOURCE_FAULTS.map((fault) => [fault.name, fault] as const))(
  '%s in a paper file is named there, and nothing is published',
  async (_name, fault) => {
    const src = folder('authoring');
    const out = path.join(folder('built'), 'content');
    writeAuthoring(src);
    const dir = path.join(src, 'papers', ...fault.paper.split('/'));
    const paper = path.join(dir, 'paper.yaml');
    if (fault.edit) writeFileSync(paper, fault.edit(readFileSync(paper, 'utf8')));
    fault.setup?.(dir);
    const run = await runContentCommand(['build', src, out]);
    // The position is looked up after the edit, because texts such as `lost.mp3` exist only in the
    // changed paper.
    expect(run.output).toContain(`${paper}:${positionOf(paper, fault.at)}  ${fault.message}`);
    expect(run.code).toBe(1);
    // One fault holds back the whole output, the other, sound paper included.
    expect(existsSync(out)).toBe(false);
  },
  60_000,
);

test('a folder the build did not make is never replaced', async () => {
  const src = folder('authoring');
  const out = folder('precious');
  writeAuthoring(src);
  // Unlike in the other tests, `out` itself exists beforehand, and `notes` gives it something to
  // lose.
  mkdirSync(path.join(out, 'notes'));
  const run = await runContentCommand(['build', src, out]);
  expect(run.output).toContain('was not made by "content build"');
  expect(run.code).not.toBe(0);
  expect(existsSync(path.join(out, 'notes'))).toBe(true);
}, 60_000);
