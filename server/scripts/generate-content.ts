/**
 * Writes the sample content in the authoring format (a paper.yaml per paper beside its audio and
 * pictures, a YAML file per bank Tâche, documents, carousel images) and builds server/content/
 * from it, as an operator would. Everything is original and seeded, so a second run gives the
 * same files.
 *
 *   apt-get install -y espeak-ng lame
 *   npx tsx server/scripts/generate-content.ts [--authoring DIR]
 *
 * With --authoring, the authoring folder is kept in DIR (a new or empty folder); else it is made
 * in a temporary folder and removed.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Document } from 'yaml';

import { DOCUMENT_PAGES, speakingArchive, writingArchive } from './bank-items';
import { MORE_LISTENING } from './full-listening-items';
import { MORE_READING } from './full-reading-items';
import {
  LISTENING,
  listeningItems,
  READING,
  readingItems,
  seeded,
  shuffle,
  type Picture,
  type Rng,
} from './objective-items';
import { Canvas, type Rgb } from './png';
import { BUILT_MARK, buildContent, PAPER_FILE } from '../src/content/build';
import { formatProblem } from '../src/content/check';
import { FULL_PAPER_BANDS } from '../src/content/folder';
import type { AuthoringPaper, AuthoringQuestion, CefrLevelName } from '../src/content/schema';
import { fixTypography } from '../src/content/typography';

/** One sentence of a listening question's audio, as papers give it. */
interface AudioSegment {
  start: number;
  end: number;
  text: string;
}

const CONTENT = path.resolve(__dirname, '..', 'content');
const PAPER_COUNT = 10;
/** The full-length paper of each module, as long as the real test. */
const FULL_PAPER_ID = 'T11';
/** A template's level, read from a draw of its own so that the paper's draws stay as they are. */
const levelOf = (template: (rng: Rng) => { level: string }) => template(seeded(0)).level;

/** 39 items, easiest first: each band from templates of its level, none used twice. */
function fullItems<T extends { level: string }>(
  rng: Rng,
  templates: readonly ((rng: Rng) => T)[],
): T[] {
  return FULL_PAPER_BANDS.flatMap(([level, count]) => {
    const fitting = templates.filter((template) => levelOf(template) === level);
    if (fitting.length < count)
      throw new Error(`${count} ${level} questions wanted, ${fitting.length} templates found`);
    return shuffle(rng, fitting)
      .slice(0, count)
      .map((template) => template(rng));
  });
}

/** French spacing, set by the checker's own rule: the item texts keep plain spaces for speech. */
const french = fixTypography;

function writeYaml(file: string, value: unknown, comment: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const document = new Document(value);
  document.commentBefore = ` ${comment}`;
  writeFileSync(file, document.toString());
}

/** The sentences of a script: each ends at its stop, question or exclamation mark. */
function sentencesOf(script: string): string[] {
  return script
    .split(/(?<=[.!?…])\s+(?=\S)/)
    .map((sentence) => sentence.trim())
    .filter((sentence) => sentence !== '');
}

interface Wave {
  format: Buffer;
  samples: Buffer;
  bytesPerSecond: number;
}

/** The format and sample chunks of a PCM WAV file. */
function readWave(file: string): Wave {
  const bytes = readFileSync(file);
  let format: Buffer | undefined;
  let samples: Buffer | undefined;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = bytes.toString('latin1', at, at + 4);
    // A stream-written file may say its data runs to the end whatever its length.
    const size = Math.min(bytes.readUInt32LE(at + 4), bytes.length - at - 8);
    const body = bytes.subarray(at + 8, at + 8 + size);
    if (id === 'fmt ') format = body;
    if (id === 'data') samples = body;
    at += 8 + size + (size % 2);
  }
  if (!format || !samples) throw new Error(`${file}: not a PCM WAV file`);
  return { format, samples, bytesPerSecond: format.readUInt32LE(8) };
}

function writeWave(file: string, format: Buffer, samples: Buffer): void {
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(4 + 8 + format.length + 8 + samples.length, 4);
  header.write('WAVE', 8, 'latin1');
  const chunk = (id: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.write(id, 0, 'latin1');
    head.writeUInt32LE(body.length, 4);
    return [head, body];
  };
  writeFileSync(file, Buffer.concat([header, ...chunk('fmt ', format), ...chunk('data', samples)]));
}

const seconds = (value: number) => Math.round(value * 100) / 100;

/**
 * Low-bitrate mono speech, a few kilobytes per sentence, spoken a sentence at a time and joined:
 * so the times of each sentence in the audio are known exactly.
 */
function speak(script: string, target: string, work: string): AudioSegment[] {
  const waves = sentencesOf(script).map((sentence, n) => {
    const wav = path.join(work, `sentence-${n}.wav`);
    execFileSync('espeak-ng', ['-v', 'fr', '-s', '140', '-w', wav, sentence]);
    return { sentence, wave: readWave(wav) };
  });
  const segments: AudioSegment[] = [];
  let offset = 0;
  for (const { sentence, wave } of waves) {
    const length = wave.samples.length / wave.bytesPerSecond;
    segments.push({ start: seconds(offset), end: seconds(offset + length), text: sentence });
    offset += length;
  }
  const joined = path.join(work, 'speech.wav');
  writeWave(joined, waves[0].wave.format, Buffer.concat(waves.map((w) => w.wave.samples)));
  execFileSync('lame', ['--quiet', '-m', 'm', '--resample', '16', '-b', '8', joined, target]);
  return segments;
}

function picture(drawing: Picture): Buffer {
  const canvas = new Canvas(160, 120, [248, 250, 252]);
  if (drawing.kind === 'clock') {
    const [cx, cy, r] = [80, 60, 52];
    canvas.disc(cx, cy, r, [255, 255, 255]);
    canvas.ring(cx, cy, r, 4, [51, 65, 85]);
    for (let tick = 0; tick < 12; tick += 1) {
      const angle = (tick / 12) * Math.PI * 2;
      canvas.line(
        cx + Math.sin(angle) * (r - 10),
        cy - Math.cos(angle) * (r - 10),
        cx + Math.sin(angle) * (r - 5),
        cy - Math.cos(angle) * (r - 5),
        2,
        [51, 65, 85],
      );
    }
    const hourAngle = (((drawing.hour % 12) + drawing.minute / 60) / 12) * Math.PI * 2;
    const minuteAngle = (drawing.minute / 60) * Math.PI * 2;
    canvas.line(
      cx,
      cy,
      cx + Math.sin(hourAngle) * 26,
      cy - Math.cos(hourAngle) * 26,
      5,
      [30, 41, 59],
    );
    canvas.line(
      cx,
      cy,
      cx + Math.sin(minuteAngle) * 40,
      cy - Math.cos(minuteAngle) * 40,
      3,
      [37, 99, 235],
    );
    canvas.disc(cx, cy, 4, [220, 38, 38]);
    return canvas.png();
  }
  const cloud = (color: Rgb) => {
    canvas.disc(62, 58, 20, color);
    canvas.disc(88, 50, 26, color);
    canvas.disc(110, 62, 18, color);
    canvas.rect(58, 58, 56, 22, color);
  };
  switch (drawing.weather) {
    case 'sun':
      for (let ray = 0; ray < 8; ray += 1) {
        const angle = (ray / 8) * Math.PI * 2;
        canvas.line(
          80 + Math.sin(angle) * 30,
          60 - Math.cos(angle) * 30,
          80 + Math.sin(angle) * 46,
          60 - Math.cos(angle) * 46,
          4,
          [245, 158, 11],
        );
      }
      canvas.disc(80, 60, 24, [250, 204, 21]);
      break;
    case 'rain':
      cloud([148, 163, 184]);
      for (const x of [64, 82, 100]) canvas.line(x, 88, x - 5, 104, 3, [37, 99, 235]);
      break;
    case 'snow':
      cloud([203, 213, 225]);
      for (const [x, y] of [
        [64, 94],
        [82, 102],
        [100, 94],
      ])
        canvas.disc(x, y, 4, [96, 165, 250]);
      break;
    case 'cloud':
      cloud([148, 163, 184]);
      break;
  }
  return canvas.png();
}

function banner(page: number): Buffer {
  const palettes: [Rgb, Rgb, Rgb][] = [
    [
      [37, 99, 235],
      [96, 165, 250],
      [255, 255, 255],
    ],
    [
      [22, 163, 74],
      [134, 239, 172],
      [254, 249, 195],
    ],
    [
      [234, 88, 12],
      [253, 186, 116],
      [255, 255, 255],
    ],
  ];
  const [top, bottom, accent] = palettes[page - 1];
  const canvas = new Canvas(480, 210, top);
  canvas.gradient(top, bottom);
  for (let i = 0; i < page + 2; i += 1)
    canvas.disc(70 + i * 90, 105 + (i % 2 ? 30 : -30), 22 + i * 4, accent);
  canvas.rect(40, 170, 400, 8, accent);
  return canvas.png();
}

/** Letter → text, in the order shown. */
function options(texts: readonly string[]): Record<string, string> {
  return Object.fromEntries(texts.map((text, k) => ['ABCD'[k], french(text)]));
}

interface PaperHead {
  title: string;
  description: string;
}

/** Sentence ends are left to the build where the next sentence starts. */
function authoredSegments(segments: readonly AudioSegment[]): AuthoringQuestion['segments'] {
  return segments.map((segment, k) => ({
    start: segment.start,
    ...(segments[k + 1]?.start === segment.end ? {} : { end: segment.end }),
    text: french(segment.text),
  }));
}

function listeningPaper(
  dir: string,
  id: string,
  index: number,
  rng: Rng,
  work: string,
  isFull = false,
): { head: PaperHead; questions: AuthoringQuestion[] } {
  const items = isFull
    ? fullItems(rng, [...LISTENING, ...MORE_LISTENING])
    : listeningItems(rng, 5 + (index % 3));
  const questions = items.map((item, n): AuthoringQuestion => {
    const name = `q${n + 1}`;
    const segments = speak(item.script, path.join(dir, `${name}.mp3`), work);
    if (item.picture) writeFileSync(path.join(dir, `${name}.png`), picture(item.picture));
    return {
      title: `${item.title}（第 ${n + 1} 题）`,
      question: french(item.question),
      options: options(item.options),
      answer: item.answer,
      audio: `${name}.mp3`,
      ...(item.picture ? { picture: `${name}.png` } : {}),
      script: french(item.script),
      explanation: french(item.explanation),
      difficulty: item.level,
      ...(isFull ? { level: item.level as CefrLevelName } : {}),
      segments: authoredSegments(segments),
    };
  });
  const head = isFull
    ? {
        title: `听力全真模拟卷 ${id}`,
        description: '完整 39 题，难度由 A1 逐步升至 C2，限时 35 分钟',
      }
    : {
        title: `听力模拟卷 ${id}`,
        description: `日常场景听力：${[...new Set(items.map((item) => item.title))].join('、')}`,
      };
  return { head, questions };
}

function readingPaper(
  id: string,
  index: number,
  rng: Rng,
  isFull = false,
): { head: PaperHead; questions: AuthoringQuestion[] } {
  const items = isFull
    ? fullItems(rng, [...READING, ...MORE_READING])
    : readingItems(rng, 5 + (index % 3));
  const questions = items.map((item, n): AuthoringQuestion => ({
    title: `${item.title}（第 ${n + 1} 题）`,
    question: french(item.question),
    options: options(item.options),
    answer: item.answer,
    passage: french(item.passage),
    difficulty: item.level,
    ...(isFull ? { level: item.level as CefrLevelName } : {}),
  }));
  const head = isFull
    ? {
        title: `阅读全真模拟卷 ${id}`,
        description: '完整 39 题，难度由 A1 逐步升至 C2，限时 60 分钟',
      }
    : {
        title: `阅读模拟卷 ${id}`,
        description: `短文阅读：${[...new Set(items.map((item) => item.title))].join('、')}`,
      };
  return { head, questions };
}

/** One paper's folder of the authoring format: its paper.yaml beside its audio and pictures. */
function writePaper(src: string, type: 'listening' | 'reading', index: number, work: string): void {
  const isFull = index === PAPER_COUNT;
  const id = isFull ? FULL_PAPER_ID : `T${index + 1}`;
  const dir = path.join(src, 'papers', type, id);
  mkdirSync(dir, { recursive: true });
  const rng = seeded((type === 'listening' ? 1000 : 2000) + (isFull ? 100 : index));
  const { head, questions } =
    type === 'listening'
      ? listeningPaper(dir, id, isFull ? 0 : index, rng, work, isFull)
      : readingPaper(id, isFull ? 0 : index, rng, isFull);
  const paper: AuthoringPaper = {
    ...head,
    estimatedTime: isFull ? (type === 'listening' ? 35 : 60) : type === 'listening' ? 10 : 15,
    difficulty: isFull ? 3 : 1 + (index % 3),
    createdAt: new Date(Date.UTC(2025, 0, 1 + index)).toISOString(),
    questions,
  };
  writeYaml(
    path.join(dir, PAPER_FILE),
    paper,
    `${head.title}: ids, counts and sizes are computed by "npm run content -- build".`,
  );
}

/** The archives' records without their ids (the build gives them) and with French spacing. */
function bankTasks(records: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  const spaced = (value: unknown): unknown =>
    typeof value === 'string' ? french(value) : Array.isArray(value) ? value.map(spaced) : value;
  return records.map(({ id: _id, ...task }) =>
    Object.fromEntries(Object.entries(task).map(([key, value]) => [key, spaced(value)])),
  );
}

function writeAuthoring(src: string, work: string): void {
  for (const type of ['listening', 'reading'] as const)
    for (let index = 0; index <= PAPER_COUNT; index += 1) writePaper(src, type, index, work);
  for (const tache of [1, 2, 3] as const)
    writeYaml(
      path.join(src, 'writing', `tache${tache}.yaml`),
      bankTasks(writingArchive(tache)),
      `Writing tasks of Tâche ${tache}, newest month first; the build gives their ids.`,
    );
  for (const tache of [2, 3] as const)
    writeYaml(
      path.join(src, 'speaking', `tache${tache}.yaml`),
      bankTasks(speakingArchive(tache)),
      `Speaking tasks of Tâche ${tache}, newest month first; the build gives their ids.`,
    );
  mkdirSync(path.join(src, 'documents'), { recursive: true });
  for (const [name, html] of Object.entries(DOCUMENT_PAGES))
    writeFileSync(path.join(src, 'documents', name), html);
  mkdirSync(path.join(src, 'carousel'), { recursive: true });
  for (const page of [1, 2, 3])
    writeFileSync(path.join(src, 'carousel', `${page}.png`), banner(page));
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--authoring');
  const kept = at >= 0 ? path.resolve(process.argv[at + 1] ?? '') : undefined;
  if (kept && existsSync(kept) && readdirSync(kept).length > 0)
    throw new Error(`${kept} is not empty`);
  const work = mkdtempSync(path.join(os.tmpdir(), 'orlavi-content-'));
  const src = kept ?? path.join(work, 'authoring');
  try {
    writeAuthoring(src, work);
    // The folder from before the build existed is the generator's own output: it may go.
    if (existsSync(CONTENT) && !existsSync(path.join(CONTENT, BUILT_MARK)))
      rmSync(CONTENT, { recursive: true, force: true });
    const problems = await buildContent(src, CONTENT);
    for (const problem of problems) console.error(formatProblem(problem));
    if (problems.length > 0) throw new Error(`${problems.length} problems in the built content`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`content built into ${CONTENT}${kept ? ` from ${kept}` : ''}`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exitCode = 1;
});
