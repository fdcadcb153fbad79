/*
 * Runs the `check` command on whole content folders and reads its printed output. A table lists
 * faults, and each fault damages its own folder, either in the data before it is written or in the
 * files afterwards. One command then checks a sound folder and the damaged ones together before
 * the tests start, and the tests look up their own lines in that shared output. The sample content
 * and the `--fix` option have separate runs, because there the exit code matters too. The
 * temporary folders are noted as they are made and removed at the end.
 */
import { readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_CONTENT_DIR } from '../config';
import { FULL_PAPER_BANDS } from './folder';
import {
  type ContentData,
  contentData,
  positionOf,
  type Run,
  runContentCommand,
  tempDir,
  writeContent,
} from './test-fixture';

/**
 * `change` runs on the data, the folder is written, then `after` runs on the files. The expected
 * position is looked up in the damaged file, so the texts in `at` must match the JSON as written,
 * including its spaces and quotes.
 */
interface Fault {
  /** What is wrong, as the table names it. */
  name: string;
  /**
   * The result is ignored, which lets the table use short arrow functions that return an
   * assignment or the value of `push`.
   */
  change?: (data: ContentData) => void;
  /** A change to the written folder. */
  after?: (dir: string) => void;
  /**
   * The file reported, and where in it: where a text starts, or just after one (looked for from
   * `from` on); without `at`, line 1 column 1.
   */
  file: string;
  /**
   * The second form is for a value whose own text is not unique in the file: `from` moves the
   * search to the right object, and `after` names what stands just before the value.
   */
  at?: string | { after: string; from?: string };
  /**
   * The reported line has to contain this text, not equal it, so a message may be cut short. An
   * empty one accepts any wording.
   */
  message: string;
}

const L1 = 'papers/listening/L1/test.json';
const R1 = 'papers/reading/R1/test.json';
/**
 * The table writes paths with slashes; splitting them lets `path.join` use the platform's
 * separator.
 */
const inFolder = (dir: string, name: string) => path.join(dir, ...name.split('/'));

/** A reading paper of 39 questions in the full paper's bands. */
function fullReading(data: ContentData): Record<string, unknown>[] {
  // Spreads the bands into one level per question: a band of A1 and 4 gives four times A1, and so
  // on up to 39 entries in order.
  const levels = FULL_PAPER_BANDS.flatMap(([level, count]) => Array<string>(count).fill(level));
  // Copies of one question with ids R1-Q1 to R1-Q39. The text path is emptied because the checker
  // would otherwise ask for a text file named after each new id.
  const questions = levels.map((level, n) => ({
    ...data.reading[0],
    id: `R1-Q${n + 1}`,
    originTextPath: '',
    level,
  }));
  // Replaces the contents of the existing array and keeps the same question objects in it, so a
  // caller that alters the returned ones alters what gets written.
  data.reading.splice(0, data.reading.length, ...questions);
  // The checker holds the stated time against the number of questions, which has just grown to 39.
  data.readingCatalogue[0].estimatedTime = 60;
  return questions;
}

/**
 * The name is the key under which a case's folder is stored in `runs`, so names must differ from
 * one another and from "sound".
 */
const FAULTS: Fault[] = [
  {
    name: 'a file that is not JSON',
    // The wording and the position come from the parser, so the message stays empty and the test
    // asks for some line and column.
    after: (dir) => writeFileSync(inFolder(dir, R1), '{ "questions": [ }\n'),
    file: R1,
    message: '',
  },
  {
    name: 'a member of the wrong kind',
    change: (data) => (data.listening[0].timeLimit = '60'),
    file: L1,
    at: '"60"',
    message: 'questions/0/timeLimit: expected integer',
  },
  {
    name: 'a misspelt member',
    // The fault is the member's name, so the position is that of the key and not of its value.
    change: (data) => (data.reading[0].difficultty = 'A1'),
    file: R1,
    at: '"difficultty"',
    message: 'questions/0/difficultty: unexpected property',
  },
  {
    name: 'a level outside A1–C2',
    change: (data) => (data.reading[0].level = 'B3'),
    file: R1,
    at: '"B3"',
    message: 'questions/0/level: must be one of A1, A2, B1, B2, C1, C2',
  },
  {
    name: 'a paper id used twice',
    // The copy repeats a valid entry, so its id is what is wrong. Searching from the first "},"
    // skips the first entry and lands on the second id, where the checker reports the repetition.
    change: (data) => data.readingCatalogue.push({ ...data.readingCatalogue[0] }),
    file: 'papers/reading/catalogue.json',
    at: { from: '},', after: '"id": ' },
    message: 'paper id "R1" is used twice',
  },
  {
    name: 'a catalogue entry without its paper',
    // The copied figures do not matter: the checker skips them for an entry whose paper it cannot
    // find.
    change: (data) => data.readingCatalogue.push({ ...data.readingCatalogue[0], id: 'R9' }),
    file: 'papers/reading/catalogue.json',
    at: '"R9"',
    message: 'papers/reading/R9/test.json is missing',
  },
  {
    name: 'a question id used twice',
    // The second question's files no longer match its new id either, so further problems appear
    // for this folder; the test picks out the one with this message.
    change: (data) => (data.listening[1].id = 'L1-Q1'),
    file: L1,
    at: { from: '"L1-Q1.txt"', after: '"id": ' },
    message: 'question id "L1-Q1" is already used in paper L1',
  },
  {
    name: 'a task id used twice in a bank',
    // Ids are unique across the archives of a bank, so the clash shows in the second file and the
    // message names the first.
    change: (data) => (data.writing[1][0].id = 'w1-202503-c1'),
    file: 'writing/tache2_archive.json',
    at: '"w1-202503-c1"',
    message: 'task id "w1-202503-c1" is already used in tache1_archive.json',
  },
  {
    name: 'a right answer that names no option',
    change: (data) => (data.reading[0].correctAnswer = 'Z'),
    file: R1,
    at: '"Z"',
    message: 'correctAnswer "Z" names no option (A, B)',
  },
  {
    name: 'an option letter given twice',
    // The fault is placed at the second option object, not at its letter. The searched text
    // includes the line break and eight spaces of indentation, so it depends on how the file is
    // laid out.
    change: (data) => (data.reading[0].options = [{ A: 'Le lundi.' }, { A: 'Le jeudi.' }]),
    file: R1,
    at: { from: '"Le lundi."', after: '},\n        ' },
    message: 'option "A" is given twice',
  },
  {
    name: 'a question of the other module',
    change: (data) => (data.reading[0].type = 'listening'),
    file: R1,
    at: '"listening"',
    message: 'type is "listening" in a reading paper',
  },
  {
    name: 'missing audio',
    // An absent file is reported where test.json names it. An empty or unplayable one, as in the
    // next two cases, is reported in the file itself at 1:1.
    after: (dir) => unlinkSync(inFolder(dir, 'papers/listening/L1/L1-Q2.mp3')),
    file: L1,
    at: '"L1-Q2.mp3"',
    message: 'L1-Q2.mp3 is missing',
  },
  {
    name: 'empty audio',
    after: (dir) => writeFileSync(inFolder(dir, 'papers/listening/L1/L1-Q2.mp3'), ''),
    file: 'papers/listening/L1/L1-Q2.mp3',
    message: 'the audio is empty',
  },
  {
    name: 'audio that cannot be played',
    after: (dir) =>
      writeFileSync(inFolder(dir, 'papers/listening/L1/L1-Q2.mp3'), 'not audio at all'),
    file: 'papers/listening/L1/L1-Q2.mp3',
    message: 'not audio that can be played',
  },
  {
    name: 'an audio name the app never asks for',
    change: (data) => (data.listening[1].audioPath = 'message.mp3'),
    file: L1,
    at: '"message.mp3"',
    message: 'audioPath must be "L1-Q2.mp3" (the app asks for that name) or ""',
  },
  {
    name: 'a listening question without audio',
    // The empty string is no unique text to search for, so the position is found from the
    // question's id and the member name before it.
    change: (data) => (data.listening[1].audioPath = ''),
    file: L1,
    at: { from: '"id": "L1-Q2"', after: '"audioPath": ' },
    message: 'a listening question needs its audio',
  },
  {
    name: 'a missing picture',
    // test.json says .jpg while the folder holds a .png, which the checker accepts. Deleting the
    // .png leaves neither.
    after: (dir) => unlinkSync(inFolder(dir, 'papers/listening/L1/L1-Q1.png')),
    file: L1,
    at: '"L1-Q1.jpg"',
    message: 'L1-Q1.jpg (or .png) is missing',
  },
  {
    name: 'a picture that cannot be read',
    after: (dir) => writeFileSync(inFolder(dir, 'papers/listening/L1/L1-Q1.png'), 'no picture'),
    file: 'papers/listening/L1/L1-Q1.png',
    message: 'not a picture that can be read',
  },
  {
    name: 'an empty text',
    after: (dir) => writeFileSync(inFolder(dir, 'papers/reading/R1/R1-Q1.txt'), ''),
    file: 'papers/reading/R1/R1-Q1.txt',
    message: 'the file is empty',
  },
  {
    name: 'a sentence that ends before it starts',
    // The second sentence starts at 1.8 s, so an end of 1 comes before it. The cast is needed
    // because the data's members have no precise type.
    change: (data) => ((data.listening[0].segments as { end: number }[])[1].end = 1),
    file: L1,
    at: { from: '"start": 1.8', after: '"end": ' },
    message: 'sentence 2 ends at 1 s, not after its start 1.8 s',
  },
  {
    name: 'a sentence after the end of the audio',
    // The audio lasts 9.11 s, so 30 lies well past the half second the checker allows.
    change: (data) => ((data.listening[0].segments as { end: number }[])[1].end = 30),
    file: L1,
    at: { from: '"start": 1.8', after: '"end": ' },
    message: 'sentence 2 ends at 30 s, after the audio (9.11 s)',
  },
  {
    name: 'a question count that is not the paper’s',
    change: (data) => (data.listeningCatalogue[0].questionCount = 3),
    file: 'papers/listening/catalogue.json',
    at: { after: '"questionCount": ' },
    message: 'questionCount is 3, the paper has 2 questions',
  },
  {
    name: 'a download size that is not the files’',
    // The message stops before the computed size, so the row need not change with the size of the
    // sample files.
    change: (data) => (data.readingCatalogue[0].downloadSize = '9 MB'),
    file: 'papers/reading/catalogue.json',
    at: '"9 MB"',
    message: 'downloadSize is "9 MB", the paper\'s files make ',
  },
  {
    name: 'a time shorter than the questions take',
    change: (data) => (data.listeningCatalogue[0].estimatedTime = 1),
    file: 'papers/listening/catalogue.json',
    at: { after: '"estimatedTime": ' },
    message: 'estimatedTime is 1 min, but its 2 questions take at least 2 min',
  },
  {
    name: 'a full paper out of its bands',
    // Question 4 is the last A1 and question 5 the first A2. Swapping them puts both out of their
    // bands; the row looks for the first.
    change: (data) => {
      const questions = fullReading(data);
      [questions[3].level, questions[4].level] = [questions[4].level, questions[3].level];
    },
    file: R1,
    at: { from: '"id": "R1-Q4"', after: '"level": ' },
    message: 'R1-Q4 is A2, but questions 1–4 of a full paper are A1',
  },
  {
    name: 'a plain space before a question mark',
    change: (data) => (data.reading[0].content = 'Quand ferme-t-elle ?'),
    file: R1,
    at: ' ?',
    message: 'plain space before "?": French puts a no-break space there',
  },
  {
    name: 'guillemets without their spaces in a text file',
    // The space before "!" is right, so the guillemets are what is wrong. The missing space is
    // reported where the next character stands, at the start of "Allô".
    after: (dir) =>
      writeFileSync(inFolder(dir, 'papers/listening/L1/L1-Q2.txt'), '原文：«Allô\u00a0!»\n'),
    file: 'papers/listening/L1/L1-Q2.txt',
    at: 'Allô',
    message: 'no space after "«": French puts a no-break space there',
  },
  {
    name: 'a missing archive',
    // Without `at` the test expects 1:1 and does not search the file, which is no longer there.
    after: (dir) => unlinkSync(inFolder(dir, 'speaking/speaking_tache3_archive.json')),
    file: 'speaking/speaking_tache3_archive.json',
    message: 'missing: the app downloads this archive',
  },
  {
    name: 'a missing document',
    after: (dir) => unlinkSync(inFolder(dir, 'documents/privacy-policy.html')),
    file: 'documents/privacy-policy.html',
    message: 'missing: the app shows this page',
  },
  {
    name: 'a missing carousel picture',
    after: (dir) => unlinkSync(inFolder(dir, 'carousel/2.png')),
    file: 'carousel/2.png',
    message: 'missing: the home page shows this picture',
  },
];

const folders: string[] = [];
/**
 * The entries share one Run, since there is a single command; `dir` is what tells the cases apart.
 */
const runs = new Map<string, { dir: string; run: Run }>();

/**
 * `change` alters the data in place, so each fault asks for its own data and folder. The folder is
 * noted before anything is written, so it is removed even if writing fails.
 */
function faultFolder(fault: Fault): string {
  const dir = tempDir('check');
  folders.push(dir);
  const data = contentData();
  fault.change?.(data);
  writeContent(dir, data);
  fault.after?.(dir);
  return dir;
}

beforeAll(async () => {
  const sound = tempDir('check');
  folders.push(sound);
  writeContent(sound);
  const cases: [string, string][] = [
    ['sound', sound],
    ...FAULTS.map((fault): [string, string] => [fault.name, faultFolder(fault)]),
  ];
  // One run for them all: each folder's problems start with its path, and it ends in a summary.
  const run = await runContentCommand(['check', ...cases.map(([, dir]) => dir)]);
  for (const [name, dir] of cases) runs.set(name, { dir, run });
}, 120_000);

afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

test('a sound folder passes', () => {
  const { dir, run } = runs.get('sound')!;
  // The exit code is not tested here, because the shared run also covers the damaged folders.
  expect(run.output).toContain(`${dir}: no problems`);
});

test.each(FAULTS.map((fault) => [fault.name, fault] as const))('%s is found', (name, fault) => {
  const { dir, run } = runs.get(name)!;
  const file = inFolder(dir, fault.file);
  const where = fault.at === undefined ? '1:1' : positionOf(file, fault.at);
  const lines = run.output.split('\n');
  // Repeats the path rule of `formatProblem`: relative to the working folder unless that would
  // lead out of it. The two must change together.
  const relative = path.relative(process.cwd(), file);
  const shown = relative.startsWith('..') ? file : relative;
  // Both file and message are compared, since one change can cause several problems in the same
  // file. With no match `line` is undefined and the next assertion fails.
  const line = lines.find((l) => l.startsWith(`${shown}:`) && l.includes(fault.message));
  expect(line).toMatch(new RegExp(`^[^:]+:${fault.message ? where : '\\d+:\\d+'}  `));
  // The `m` flag lets the pattern match this folder's summary line in the middle of the shared
  // output.
  expect(run.output).toMatch(new RegExp(`^${dir}: \\d+ problems?$`, 'm'));
});

test('the shipped sample content passes', async () => {
  const run = await runContentCommand(['check', DEFAULT_CONTENT_DIR]);
  expect(run.output).toContain('no problems');
  expect(run.code).toBe(0);
});

test('--fix sets the French spacing in place, and the folder then passes', async () => {
  const dir = tempDir('fix');
  folders.push(dir);
  const data = contentData();
  data.reading[0].content = 'Quand ferme-t-elle ? (voir « Avis »)';
  data.listening[1].options = [{ A: 'Marc !' }, { B: 'Léa ; Paul' }];
  // The time 10:30 and the colon and question mark in the address must come through unchanged,
  // beside three spaces that must be replaced.
  data.texts['papers/reading/R1/R1-Q1.txt'] =
    'Horaires : 10:30 à 18 h ; voir https://ex.ample/a?b=1 !\n';
  data.readingCatalogue[0].downloadSize = '1 MB';
  writeContent(dir, data);
  const before = await runContentCommand(['check', dir]);
  // Three faults in the question, one in each of the two options, three in the text file and the
  // wrong size: 3 + 2 + 3 + 1 = 9.
  expect(before.output).toMatch(/ 9 problems/);
  expect(before.code).toBe(1);

  const fixed = await runContentCommand(['check', '--fix', dir]);
  expect(fixed.output).toContain('no problems');
  expect(fixed.code).toBe(0);
  // Written as an escape because a no-break space looks like a plain one in the source.
  const nb = '\u00a0';
  const test = JSON.parse(readFileSync(inFolder(dir, R1), 'utf8')) as {
    questions: { content: string }[];
  };
  expect(test.questions[0].content).toBe(`Quand ferme-t-elle${nb}? (voir «${nb}Avis${nb}»)`);
  expect(readFileSync(inFolder(dir, 'papers/reading/R1/R1-Q1.txt'), 'utf8')).toBe(
    `Horaires${nb}: 10:30 à 18 h${nb}; voir https://ex.ample/a?b=1${nb}!\n`,
  );
  // A run without `--fix` reads the folder again, which shows that the corrections reached the
  // disk.
  expect((await runContentCommand(['check', dir])).code).toBe(0);
}, 60_000);
