// Small content and authoring folders for the tests of the checker and the build, and a runner
// of the operator's command as an operator runs it.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { stringify } from 'yaml';

import { DEFAULT_CONTENT_DIR, REPO_ROOT } from '../config';

/**
 * The fixtures copy files from this sample paper, so removing or renaming them there breaks the
 * tests that build folders.
 */
const SAMPLE = path.join(DEFAULT_CONTENT_DIR, 'papers', 'listening', 'T1');
/** Real files of the sample content: speech of about 9 s, and a picture. */
export const SAMPLE_AUDIO = path.join(SAMPLE, 'T1-Q1.mp3');
export const SAMPLE_PICTURE = path.join(SAMPLE, 'T1-Q3.png');
/**
 * The TypeScript source itself, which the tsx loader runs without a build step.
 */
const CLI = path.join(REPO_ROOT, 'server', 'content-tools', 'cli.ts');

export interface Run {
  code: number;
  /**
   * All of stdout followed by all of stderr, so the order between the two streams is lost.
   */
  output: string;
}

/** `npm run content -- <args>`, from the repository root. */
export function runContentCommand(args: string[]): Promise<Run> {
  // Never rejects on a failing command: a non-zero exit arrives as a code, which a test can assert
  // on.
  return new Promise((resolve) => {
    // No shell is involved, so arguments with spaces need no quoting. Relative paths in them
    // resolve against the repository root, and the emptied NODE_OPTIONS keeps the test process's
    // own Node options from reaching the child.
    execFile(
      process.execPath,
      ['--import', 'tsx', CLI, ...args],
      { cwd: REPO_ROOT, env: { ...process.env, NODE_OPTIONS: '' } },
      (error, stdout, stderr) => {
        // error.code is a number when the command ran and exited with a failure. It is a text such
        // as ENOENT when the process could not start, and null when a signal ended it; both of
        // those become 1.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, output: `${stdout}${stderr}` });
      },
    );
  });
}

/**
 * Each call makes a new folder, because mkdtempSync adds random characters to the name. Removing
 * it is left to the caller.
 */
export function tempDir(prefix: string): string {
  return mkdtempSync(path.join(os.tmpdir(), `orlavi-${prefix}-`));
}

/**
 * Creates the parent folders first, so callers can write deep paths into an empty folder.
 */
function write(file: string, content: string | Buffer): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

/**
 * Puts each member on its own line, which gives a problem in a fixture file a distinct line
 * number.
 */
export const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/**
 * The "line:column" where `at` first starts in the file, or just after `at.after` (looked for
 * from the first `at.from` on).
 */
export function positionOf(file: string, at: string | { after: string; from?: string }): string {
  const text = readFileSync(file, 'utf8');
  // A plain string is searched from the top and its own start is the result. With an object the
  // search begins at the first "from", and the shift moves the result past the end of "after".
  const [needle, start, shift] =
    typeof at === 'string'
      ? [at, 0, 0]
      : [at.after, at.from === undefined ? 0 : text.indexOf(at.from), at.after.length];
  // indexOf treats a negative start as 0, so a "from" that is missing has to be caught here;
  // otherwise the search would quietly run from the top and could give a wrong position.
  const found = start < 0 ? -1 : text.indexOf(needle, start);
  if (found < 0) throw new Error(`${JSON.stringify(at)} is not in ${file}`);
  const index = found + shift;
  const before = text.slice(0, index);
  // Both numbers count from 1. In "ab\ncd" the "d" has index 4; the text before it splits into 2
  // lines and its last line break is at 2, giving "2:2". On the first line lastIndexOf returns -1,
  // so index 0 becomes column 1.
  return `${before.split('\n').length}:${index - before.lastIndexOf('\n')}`;
}

const HTML = '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><p>说明</p></html>\n';

/** The folders and files every content folder holds besides its papers. */
function writeCommon(dir: string): void {
  for (const name of ['user-agreement.html', 'privacy-policy.html', 'app-info.html'])
    write(path.join(dir, 'documents', name), HTML);
  for (const page of [1, 2, 3]) {
    // copyFileSync does not create folders, unlike the write helper.
    mkdirSync(path.join(dir, 'carousel'), { recursive: true });
    copyFileSync(SAMPLE_PICTURE, path.join(dir, 'carousel', `${page}.png`));
  }
}

/**
 * Text values for year and month satisfy both the archive and the authoring schema, so the same
 * task serves both; contentData adds the id that only the archive has.
 */
const writingTask = (tache: number) => ({
  test_year: '2025',
  test_month: '3',
  combination: 1,
  summary_chinese: '邀请朋友',
  question_text: `Écrivez un message à un ami (tâche ${tache}).`,
  min_words: 60,
  max_words: 120,
});
// Written by hand, a year and a month are numbers as often as texts.
const speakingTask = (tache: number) => ({
  test_year: 2025,
  test_month: 3,
  summary_chinese: '问路',
  question_text: `Posez des questions à l’examinateur (tâche ${tache}).`,
});

/** A content folder that passes the checker, as plain data to change before it is written. */
export function contentData() {
  // The first question has a picture and segments, the second has neither, so both forms occur.
  // The last segment ends at 9, in line with the length of the sample audio.
  const listening = [
    {
      id: 'L1-Q1',
      type: 'listening',
      title: '电话留言（第 1 题）',
      content: 'Quand aura lieu le rendez-vous\u00a0?',
      options: [{ A: 'Le mardi.' }, { B: 'Le samedi.' }],
      correctAnswer: 'A',
      audioPath: 'L1-Q1.mp3',
      jpgPath: 'L1-Q1.jpg',
      originTextPath: 'L1-Q1.txt',
      difficulty: 'A2',
      timeLimit: 60,
      segments: [
        { start: 0, end: 1.8, text: 'Bonjour, c’est Marc.' },
        { start: 1.8, end: 9, text: 'On se voit mardi\u00a0?' },
      ],
    },
    {
      id: 'L1-Q2',
      type: 'listening',
      title: '电话留言（第 2 题）',
      content: 'Qui appelle\u00a0?',
      options: [{ A: 'Marc.' }, { B: 'Léa.' }],
      correctAnswer: 'A',
      audioPath: 'L1-Q2.mp3',
      jpgPath: '',
      originTextPath: 'L1-Q2.txt',
      difficulty: 'A1',
      timeLimit: 60,
    },
  ];
  const reading = [
    {
      id: 'R1-Q1',
      type: 'reading',
      title: '通知（第 1 题）',
      content: 'Quand la piscine ferme-t-elle\u00a0?',
      options: [{ A: 'Le lundi.' }, { B: 'Le jeudi.' }],
      correctAnswer: 'B',
      audioPath: '',
      jpgPath: '',
      originTextPath: 'R1-Q1.txt',
      difficulty: 'A1',
      timeLimit: 90,
    },
  ];
  // Built anew on each call, so a test may change its copy without affecting another. The casts to
  // Record<string, unknown> let a test delete members or give them a wrong type. In the speaking
  // tasks the text year and month come after the spread and so replace the numbers, which the
  // archive schema would refuse.
  return {
    listeningCatalogue: [
      { id: 'L1', title: '听力 L1', description: '', estimatedTime: 5, difficulty: 1 } as Record<
        string,
        unknown
      >,
    ],
    readingCatalogue: [
      { id: 'R1', title: '阅读 R1', description: '', estimatedTime: 5, difficulty: 1 } as Record<
        string,
        unknown
      >,
    ],
    listening: listening as Record<string, unknown>[],
    reading: reading as Record<string, unknown>[],
    texts: {
      'papers/listening/L1/L1-Q1.txt': '原文：Bonjour, c’est Marc. On se voit mardi\u00a0?\n',
      'papers/listening/L1/L1-Q2.txt': '原文：«\u00a0Allô\u00a0!\u00a0»\n',
      'papers/reading/R1/R1-Q1.txt': 'La piscine ferme le jeudi\u00a0: travaux.\n',
    } as Record<string, string>,
    writing: [1, 2, 3].map((tache) => [{ id: `w${tache}-202503-c1`, ...writingTask(tache) }]),
    speaking: [2, 3].map((tache) => [
      { id: `s${tache}-202503-1`, ...speakingTask(tache), test_year: '2025', test_month: '3' },
    ]),
  };
}

export type ContentData = ReturnType<typeof contentData>;

/**
 * The folder names L1 and R1 are fixed here: changing an id in the data changes the JSON but not
 * where the files go.
 */
export function writeContent(dir: string, data: ContentData = contentData()): void {
  write(path.join(dir, 'papers', 'listening', 'catalogue.json'), json(data.listeningCatalogue));
  write(path.join(dir, 'papers', 'reading', 'catalogue.json'), json(data.readingCatalogue));
  write(
    path.join(dir, 'papers', 'listening', 'L1', 'test.json'),
    json({ questions: data.listening }),
  );
  write(path.join(dir, 'papers', 'reading', 'R1', 'test.json'), json({ questions: data.reading }));
  // Copied whatever the data says, so a test of missing audio has to delete the file afterwards.
  // The folder exists by now because test.json was written into it.
  for (const name of ['L1-Q1.mp3', 'L1-Q2.mp3'])
    copyFileSync(SAMPLE_AUDIO, path.join(dir, 'papers', 'listening', 'L1', name));
  // Stored as .png although the question's jpgPath says L1-Q1.jpg; the member may stand for either
  // kind of picture file.
  copyFileSync(SAMPLE_PICTURE, path.join(dir, 'papers', 'listening', 'L1', 'L1-Q1.png'));
  for (const [name, text] of Object.entries(data.texts)) write(path.join(dir, name), text);
  data.writing.forEach((tasks, k) =>
    write(path.join(dir, 'writing', `tache${k + 1}_archive.json`), json(tasks)),
  );
  // The speaking data starts at tâche 2, so index 0 becomes speaking_tache2_archive.json; the
  // writing data above starts at 1.
  data.speaking.forEach((tasks, k) =>
    write(path.join(dir, 'speaking', `speaking_tache${k + 2}_archive.json`), json(tasks)),
  );
  writeCommon(dir);
}

/** An authoring folder of two papers (listening with audio and a picture, reading), banks and all. */
export function writeAuthoring(dir: string): void {
  const listening = path.join(dir, 'papers', 'listening', 'L5');
  // Spelled out line by line, so the file has a comment, inline maps and unquoted text as a person
  // might write them. The first segment's text is quoted because a comma would end a plain value
  // inside { }. The second segment has no end, which the authoring schema allows.
  write(
    path.join(listening, 'paper.yaml'),
    [
      '# A short listening paper',
      'title: 听力 L5',
      'description: 电话留言',
      'estimatedTime: 5',
      'questions:',
      '  - title: 电话留言（第 1 题）',
      '    question: Quand aura lieu le rendez-vous\u00a0?',
      '    options: { A: Le mardi., B: Le samedi. }',
      '    answer: A',
      '    audio: message.mp3',
      '    picture: agenda.png',
      '    script: Bonjour, c’est Marc. On se voit mardi\u00a0?',
      '    explanation: 他说星期二见。',
      '    level: A2',
      '    segments:',
      '      - { start: 0, text: "Bonjour, c’est Marc." }',
      '      - { start: 1.8, text: On se voit mardi\u00a0? }',
      '  - title: 电话留言（第 2 题）',
      '    question: Qui appelle\u00a0?',
      '    options: { A: Marc., B: Léa. }',
      '    answer: A',
      '    audio: message.mp3',
      '',
    ].join('\n'),
  );
  // Both questions name message.mp3, so one copy serves them. This has to follow the write above,
  // which creates the folder.
  copyFileSync(SAMPLE_AUDIO, path.join(listening, 'message.mp3'));
  copyFileSync(SAMPLE_PICTURE, path.join(listening, 'agenda.png'));
  write(
    path.join(dir, 'papers', 'reading', 'R2', 'paper.yaml'),
    stringify({
      title: '阅读 R2',
      estimatedTime: 5,
      questions: [
        {
          title: '通知（第 1 题）',
          question: 'Quand la piscine ferme-t-elle\u00a0?',
          options: { A: 'Le lundi.', B: 'Le jeudi.' },
          answer: 'B',
          passage: '**Avis**\n\nLa piscine ferme le jeudi\u00a0: travaux.\n',
        },
      ],
    }),
  );
  // Each bank is an array even with one task, as the bank schemas require, and no task carries an
  // id.
  for (const tache of [1, 2, 3])
    write(path.join(dir, 'writing', `tache${tache}.yaml`), stringify([writingTask(tache)]));
  // Here the year and month stay numbers, which covers the integer branch of the authoring schema.
  for (const tache of [2, 3])
    write(path.join(dir, 'speaking', `tache${tache}.yaml`), stringify([speakingTask(tache)]));
  writeCommon(dir);
}
