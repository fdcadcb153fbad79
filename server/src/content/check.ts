/**
 * The content checker: everything in a content folder that a learner would otherwise meet as a
 * fault, each problem with its file, line and column. With `fix`, the typography is corrected in
 * place, and so are the figures a catalogue states.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { imageSize } from 'image-size';
import { parseFile } from 'music-metadata';

import { folderBytes, fullPaperBand, mockMinutes, sizeLabel } from './folder';
import {
  type Catalogue,
  CatalogueSchema,
  CEFR_LEVELS,
  type PaperDocument,
  PaperDocumentSchema,
  type PaperQuestion,
  type SpeakingArchive,
  SpeakingArchiveSchema,
  type WritingArchive,
  WritingArchiveSchema,
} from './schema';
import { applyEdits, memberOf, type PathSegment, type Problem, SourceFile } from './source';
import { typographyFaults } from './typography';
import {
  BANK_FILES,
  BANKS,
  CAROUSEL_PAGES,
  DOCUMENTS,
  PAPER_TYPES,
  type PaperType,
} from '../content';
import { resolveInside } from '../files';

export type { Problem } from './source';

/** Audio may run a little past its last sentence (encoder padding), never the other way. */
const SEGMENT_SLACK_SECONDS = 0.5;

/** Texts that hold exam French; the Chinese ones are left out by the typography rule itself. */
function checksTypography(pathOf: PathSegment[]): boolean {
  // These members hold ids, file names, dates or level codes. A replaced space there would break
  // the match with a file or an id instead of improving a sentence.
  return ![
    'id',
    'audioPath',
    'jpgPath',
    'originTextPath',
    'createdAt',
    'difficulty',
    'level',
  ].includes(memberOf(pathOf));
}

/**
 * One pass over a content folder. Problems are recorded as they are met, while corrections wait in
 * `writes` until the end of `run`, so the checks of a pass see the files as they were when it
 * began. That is why `checkContent` uses a new Checker for the next pass.
 */
class Checker {
  readonly problems: Problem[] = [];
  /**
   * Maps a file's path to its whole corrected text, so a second entry for the same path would
   * replace the first, not add to it.
   */
  private readonly writes = new Map<string, string>();

  constructor(
    readonly root: string,
    readonly fix: boolean,
  ) {}

  /**
   * Joins the names to `root` without looking at the disk, so it can also name a file that does
   * not exist in a report. `resolveInside` is used where existence counts.
   */
  private relative(...segments: string[]): string {
    return path.join(this.root, ...segments);
  }

  /**
   * For faults that concern the file as a whole, such as an empty or absent one, where no place in
   * the text can be given.
   */
  private fileProblem(file: string, message: string): void {
    this.problems.push({ file, line: 1, column: 1, message });
  }

  /**
   * Gives undefined for whatever reason the read fails. It records nothing, so the caller decides
   * whether that is a problem.
   */
  private read(file: string, kind: 'json' | 'yaml' = 'json'): SourceFile | undefined {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      return undefined;
    }
    return new SourceFile(file, text, kind);
  }

  /** Collects the file's problems and, with `fix`, its corrected text. */
  private finish(source: SourceFile): void {
    // Call it once per source, after the last check and also before an early return, or the
    // problems found so far are lost. The edits are applied together because their offsets refer
    // to the text as it was read.
    this.problems.push(...source.problems);
    if (this.fix && source.edits.length > 0)
      this.writes.set(source.file, applyEdits(source.text, source.edits));
  }

  /**
   * The index of a fault counts characters of the decoded text, which can differ from positions in
   * the file: a line break written as an escape in JSON takes two characters there. `offsets`
   * translates from one to the other.
   */
  private typography(source: SourceFile): void {
    source.forEachText((at, text, offsets) => {
      if (!checksTypography(at)) return;
      for (const fault of typographyFaults(text)) {
        // With no offsets the exact place is unknown, so the message quotes the surroundings
        // instead and `fix` leaves the text alone.
        if (!offsets) {
          source.problem(at, `${fault.message} (at "${excerpt(text, fault.index)}")`);
          continue;
        }
        const offset = offsets[fault.index];
        source.problemAt(offset, fault.message);
        // The length is measured in the file: if a one-character fault runs from offset 40 to 46,
        // being written as a six-character escape, all six are replaced. A fault at the very end
        // of a text needs the offset just past its last character.
        source.edits.push({
          offset,
          length: offsets[fault.index + fault.length] - offset,
          text: fault.replacement,
        });
      }
    });
  }

  /**
   * Checks a plain text file, where an index is already a position in the file and no table of
   * offsets is needed.
   */
  private textFile(file: string): void {
    const bytes = readFileSync(file);
    if (bytes.length === 0) return this.fileProblem(file, 'the file is empty');
    let text: string;
    try {
      // `fatal` makes invalid bytes throw. By default they would turn into replacement characters,
      // which `fix` could then write back over the original.
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return this.fileProblem(file, 'not UTF-8 text');
    }
    const faults = typographyFaults(text);
    for (const fault of faults) {
      const before = text.slice(0, fault.index);
      const line = before.split('\n').length;
      const column = fault.index - before.lastIndexOf('\n');
      this.problems.push({ file, line, column, message: fault.message });
    }
    if (this.fix && faults.length > 0)
      this.writes.set(
        file,
        applyEdits(
          text,
          faults.map((f) => ({ offset: f.index, length: f.length, text: f.replacement })),
        ),
      );
  }

  /**
   * Checks in a fixed order, one paper type at a time, so that two runs over the same folder list
   * their problems alike.
   */
  async run(): Promise<void> {
    for (const type of PAPER_TYPES) await this.papers(type);
    for (const bank of BANKS) this.bank(bank);
    for (const name of DOCUMENTS) {
      const file = this.relative('documents', name);
      // Existence is tested first because `statSync` throws on a file that is not there.
      if (!resolveInside(this.root, 'documents', name))
        this.fileProblem(file, 'missing: the app shows this page');
      else if (statSync(file).size === 0) this.fileProblem(file, 'the file is empty');
    }
    // Pages count from 1 and must be .png; unlike a question's picture, no other extension is
    // tried.
    for (let page = 1; page <= CAROUSEL_PAGES; page += 1) {
      const name = `${page}.png`;
      const file = this.relative('carousel', name);
      if (!resolveInside(this.root, 'carousel', name))
        this.fileProblem(file, 'missing: the home page shows this picture');
      else this.picture(file);
    }
    // Comes after the checks so that sizes and positions in this pass all refer to the files as
    // read. A size computed above may be out of date once these are written.
    for (const [file, text] of this.writes) writeFileSync(file, text);
  }

  /**
   * Has its meaning once `run` has finished: true says that files have changed and another pass is
   * worthwhile.
   */
  get wroteFiles(): boolean {
    return this.writes.size > 0;
  }

  /**
   * Empty files get a message of their own; for other unreadable data `imageSize` throws and its
   * reason is added to the message.
   */
  private picture(file: string): void {
    const bytes = readFileSync(file);
    if (bytes.length === 0) return this.fileProblem(file, 'the picture is empty');
    try {
      const { width, height } = imageSize(bytes);
      if (!width || !height) this.fileProblem(file, 'the picture has no size');
    } catch (e) {
      this.fileProblem(file, `not a picture that can be read: ${(e as Error).message}`);
    }
  }

  /** The audio's length in seconds; undefined (with a problem) when it cannot be played. */
  private async audio(file: string): Promise<number | undefined> {
    if (statSync(file).size === 0) {
      this.fileProblem(file, 'the audio is empty');
      return undefined;
    }
    try {
      const { format } = await parseFile(file, { duration: true });
      // Data that parses but has no length, or a length of zero, counts as unplayable too. Callers
      // can thus rely on a positive number or undefined.
      if (!format.duration || !(format.duration > 0)) {
        this.fileProblem(file, 'not audio that can be played (no duration)');
        return undefined;
      }
      return format.duration;
    } catch (e) {
      this.fileProblem(file, `not audio that can be played: ${(e as Error).message}`);
      return undefined;
    }
  }

  /**
   * Compares a module's catalogue with the papers it lists. An absent or malformed catalogue ends
   * the check of that module, since the papers are found through its entries.
   */
  private async papers(type: PaperType): Promise<void> {
    const file = this.relative('papers', type, 'catalogue.json');
    const source = this.read(file);
    if (!source) return this.fileProblem(file, `missing: the app lists no ${type} papers`);
    if (!source.validate(CatalogueSchema)) return this.finish(source);
    this.typography(source);
    const entries = source.value as Catalogue;
    const seen = new Set<string>();
    // Shared by the papers of one type and made anew for the next, so an id may not recur in two
    // listening papers, while a listening and a reading paper are not compared.
    const questionIds = new Map<string, string>();
    for (const [index, entry] of entries.entries()) {
      // A repeated entry is skipped after the report. Checking its paper again would report all
      // its question ids as already used.
      if (seen.has(entry.id)) {
        source.problem([index, 'id'], `paper id "${entry.id}" is used twice`);
        continue;
      }
      seen.add(entry.id);
      const testPath = resolveInside(this.root, 'papers', type, entry.id, 'test.json');
      if (!testPath) {
        source.problem([index, 'id'], `papers/${type}/${entry.id}/test.json is missing`);
        continue;
      }
      const paper = await this.paper(type, entry.id, questionIds);
      // The paper's own problems are already recorded, and without its questions the stated
      // figures cannot be compared.
      if (!paper) continue;
      const dir = path.dirname(testPath);
      const count = paper.questions.length;
      // Count and size may be left out of an entry; they are compared where stated.
      if (entry.questionCount !== undefined && entry.questionCount !== count)
        this.figure(
          source,
          [index, 'questionCount'],
          `questionCount is ${entry.questionCount}, the paper has ${count} questions`,
          count,
        );
      // The labels are compared, not the bytes, so a difference too small to change the label
      // passes.
      const size = sizeLabel(folderBytes(dir));
      if (entry.downloadSize !== undefined && entry.downloadSize !== size)
        this.figure(
          source,
          [index, 'downloadSize'],
          `downloadSize is "${entry.downloadSize}", the paper's files make ${size}`,
          size,
        );
      // The time must cover both the questions and the audio. If `mockMinutes` gives 2 and the
      // audio lasts 130 s, rounded up to 3 min, at least 3 is needed. Unlike the figures above, a
      // low value is reported but not corrected by `fix`.
      const minutes = Math.max(mockMinutes(type, count), Math.ceil(paper.audioSeconds / 60));
      if (entry.estimatedTime < minutes)
        source.problem(
          [index, 'estimatedTime'],
          `estimatedTime is ${entry.estimatedTime} min, but its ${count} questions take at least ${minutes} min`,
        );
    }
    this.finish(source);
  }

  /** A stated figure that differs from the computed one; `fix` writes the computed one. */
  private figure(source: SourceFile, at: PathSegment[], message: string, value: unknown): void {
    source.problem(at, message);
    // The range covers the value as written, quotes included, and `JSON.stringify` supplies quotes
    // for a string, so "9 MB" is replaced whole. If no node is found the problem stands without an
    // edit.
    const node = source.nodeAt(at);
    if (node?.range)
      source.edits.push({
        offset: node.range[0],
        length: node.range[1] - node.range[0],
        text: JSON.stringify(value),
      });
  }

  /**
   * Gives the questions and the total audio length for the comparison with the catalogue. Faults
   * inside the questions do not change that; undefined means the document could not be read or has
   * the wrong shape.
   */
  private async paper(
    type: PaperType,
    id: string,
    questionIds: Map<string, string>,
  ): Promise<{ questions: PaperQuestion[]; audioSeconds: number } | undefined> {
    const file = this.relative('papers', type, id, 'test.json');
    const source = this.read(file);
    if (!source || !source.validate(PaperDocumentSchema)) {
      if (source) this.finish(source);
      return undefined;
    }
    this.typography(source);
    const { questions } = source.value as PaperDocument;
    let audioSeconds = 0;
    for (const [n, question] of questions.entries()) {
      const at = (...rest: PathSegment[]) => ['questions', n, ...rest];
      const qid = question.id;
      // The first paper to use an id keeps it, and later uses are reported against that paper.
      const first = questionIds.get(qid);
      if (first !== undefined)
        source.problem(at('id'), `question id "${qid}" is already used in paper ${first}`);
      else questionIds.set(qid, id);
      if (question.type !== type)
        source.problem(at('type'), `type is "${question.type}" in a ${type} paper`);
      // An option is an object whose first key is its letter, so A and B objects give the list A,
      // B. The right answer must be in that list.
      const keys = question.options.map((option) => Object.keys(option)[0]);
      keys.forEach((key, k) => {
        // `indexOf` finds the first place of a letter. For A, B, A the third gives 0 instead of 2
        // and is reported, while the first is not.
        if (keys.indexOf(key) !== k)
          source.problem(at('options', k), `option "${key}" is given twice`);
      });
      if (!keys.includes(question.correctAnswer))
        source.problem(
          at('correctAnswer'),
          `correctAnswer "${question.correctAnswer}" names no option (${keys.join(', ')})`,
        );
      audioSeconds += await this.questionFiles(source, type, id, question, at);
    }
    // The bands add up to 39 questions: 4 + 6 + 9 + 10 + 6 + 4. A paper of another length is not
    // held to them.
    if (questions.length === 39) this.bands(source, questions);
    this.finish(source);
    return { questions, audioSeconds };
  }

  /** The files the app asks for by the question's id; gives the audio's seconds. */
  private async questionFiles(
    source: SourceFile,
    type: PaperType,
    paperId: string,
    question: PaperQuestion,
    at: (...rest: PathSegment[]) => PathSegment[],
  ): Promise<number> {
    const qid = question.id;
    const inPaper = (name: string) => resolveInside(this.root, 'papers', type, paperId, name);
    // Accepts the one name derived from the question's id. For another name it records a problem
    // and gives false, and the file is then not looked for.
    const named = (member: 'audioPath' | 'jpgPath' | 'originTextPath', name: string): boolean => {
      if (question[member] === name) return true;
      source.problem(at(member), `${member} must be "${name}" (the app asks for that name) or ""`);
      return false;
    };
    // Stays undefined when there is no playable audio. The sentences are then still checked
    // against one another, but not against the end of the audio.
    let seconds: number | undefined;
    if (question.audioPath === '') {
      if (type === 'listening')
        source.problem(at('audioPath'), 'a listening question needs its audio');
      if (question.segments) source.problem(at('segments'), 'segments without audio');
    } else if (named('audioPath', `${qid}.mp3`)) {
      const file = inPaper(`${qid}.mp3`);
      if (!file) source.problem(at('audioPath'), `${qid}.mp3 is missing`);
      else seconds = await this.audio(file);
    }
    if (question.jpgPath !== '' && named('jpgPath', `${qid}.jpg`)) {
      // test.json says .jpg even when the picture is a PNG, so the second name is tried before the
      // file counts as missing. With both present the .jpg is the one checked.
      const file = inPaper(`${qid}.jpg`) ?? inPaper(`${qid}.png`);
      if (!file) source.problem(at('jpgPath'), `${qid}.jpg (or .png) is missing`);
      else this.picture(file);
    }
    if (question.originTextPath !== '' && named('originTextPath', `${qid}.txt`)) {
      const file = inPaper(`${qid}.txt`);
      if (!file) source.problem(at('originTextPath'), `${qid}.txt is missing`);
      else this.textFile(file);
    }
    if (question.segments) this.segments(source, question, at, seconds);
    // Audio that is absent or unplayable adds nothing to the paper's total.
    return seconds ?? 0;
  }

  private segments(
    source: SourceFile,
    question: PaperQuestion,
    at: (...rest: PathSegment[]) => PathSegment[],
    seconds: number | undefined,
  ): void {
    // Reports at most one problem per sentence. Starting exactly where the one before ends is
    // allowed; with an end of 1.8, a start of 1.5 is reported. For audio of 9.11 s the last end
    // may reach 9.61, so 9.6 passes and 9.7 does not.
    let previousEnd = 0;
    for (const [k, segment] of (question.segments ?? []).entries()) {
      if (segment.end <= segment.start)
        source.problem(
          at('segments', k, 'end'),
          `sentence ${k + 1} ends at ${segment.end} s, not after its start ${segment.start} s`,
        );
      else if (segment.start < previousEnd)
        source.problem(
          at('segments', k, 'start'),
          `sentence ${k + 1} starts at ${segment.start} s, before the one before it ends (${previousEnd} s)`,
        );
      else if (seconds !== undefined && segment.end > seconds + SEGMENT_SLACK_SECONDS)
        source.problem(
          at('segments', k, 'end'),
          `sentence ${k + 1} ends at ${segment.end} s, after the audio (${seconds.toFixed(2)} s)`,
        );
      // Keeps the latest end so far, so that a sentence with a wrong early end does not hide an
      // overlap after it: ends of 5 and then 1 leave 5.
      previousEnd = Math.max(previousEnd, segment.end);
    }
  }

  /** A full paper rises through the levels: 4 A1, 6 A2, 9 B1, 10 B2, 6 C1, 4 C2, in that order. */
  private bands(source: SourceFile, questions: PaperQuestion[]): void {
    questions.forEach((question, index) => {
      // `level` takes precedence over `difficulty`, and the problem is placed at whichever member
      // supplied the value.
      const ownMember = question.level !== undefined ? 'level' : 'difficulty';
      const own = question.level ?? question.difficulty;
      // A value that is not a CEFR level has no place in the bands, so such a question is passed
      // over.
      if (own === undefined || !(CEFR_LEVELS as readonly string[]).includes(own)) return;
      const band = fullPaperBand(index);
      if (own !== band.level)
        source.problem(
          ['questions', index, ownMember],
          `${question.id} is ${own}, but questions ${band.first}–${band.last} of a full paper are ${band.level} (4 A1, 6 A2, 9 B1, 10 B2, 6 C1, 4 C2, easiest first)`,
        );
    });
  }

  private bank(bank: (typeof BANKS)[number]): void {
    // Covers the archives of one bank together and keeps the file of the first use for the
    // message. The same id in writing and in speaking is no clash.
    const ids = new Map<string, string>();
    for (const name of BANK_FILES[bank]) {
      const file = this.relative(bank, name);
      const source = this.read(file);
      if (!source) {
        this.fileProblem(file, 'missing: the app downloads this archive');
        continue;
      }
      if (!source.validate(bank === 'writing' ? WritingArchiveSchema : SpeakingArchiveSchema)) {
        this.finish(source);
        continue;
      }
      this.typography(source);
      const tasks = source.value as (WritingArchive | SpeakingArchive)[number][];
      tasks.forEach((task, index) => {
        const first = ids.get(task.id);
        if (first !== undefined)
          source.problem([index, 'id'], `task id "${task.id}" is already used in ${first}`);
        else ids.set(task.id, name);
        // The `in` test narrows the type to a task that has word limits. They are compared when
        // both are given, and equal limits are accepted.
        if (
          'min_words' in task &&
          task.min_words !== undefined &&
          task.max_words !== undefined &&
          task.min_words > task.max_words
        )
          source.problem(
            [index, 'max_words'],
            `max_words ${task.max_words} is below min_words ${task.min_words}`,
          );
      });
      this.finish(source);
    }
  }
}

/**
 * Quotes up to 12 characters before the fault and 4 from it on: index 20 gives characters 8 to 23.
 * The start is held at 0, because a negative one would count from the end.
 */
function excerpt(text: string, index: number): string {
  return text.slice(Math.max(0, index - 12), index + 4).replace(/\s+/g, ' ');
}

/**
 * Checks the content folder at `root`. With `fix`, corrects what can be corrected (typography,
 * stated counts and sizes) and gives the problems that remain.
 */
export async function checkContent(
  root: string,
  options: { fix?: boolean } = {},
): Promise<Problem[]> {
  // A correction changes sizes, which the next pass states again; three passes always settle.
  for (let pass = 0; options.fix && pass < 3; pass += 1) {
    // Problems found while fixing are dropped, since they describe the files before correction. A
    // no-break space takes two bytes in UTF-8 and a plain one takes one, so corrected texts can
    // put a stated size out of date.
    const checker = new Checker(root, true);
    await checker.run();
    if (!checker.wroteFiles) break;
  }
  // Reads the files again without fixing, so the result describes what is on the disk now. Without
  // `fix` this is the single pass.
  const checker = new Checker(root, false);
  await checker.run();
  return checker.problems;
}

/**
 * Shortens the path when the file lies under `cwd` and otherwise leaves it as given. The test file
 * matches this form, including the two spaces before the message.
 */
export function formatProblem(problem: Problem, cwd = process.cwd()): string {
  const relative = path.relative(cwd, problem.file);
  const file = relative === '' || relative.startsWith('..') ? problem.file : relative;
  return `${file}:${problem.line}:${problem.column}  ${problem.message}`;
}
