/**
 * Makes a content folder from the authoring format: one `paper.yaml` per paper beside its audio
 * and pictures, one YAML file per bank Tâche, the documents and carousel pictures as they are.
 * Ids, counts, sizes and sentence ends are computed here, never written by hand.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { imageSize } from 'image-size';
import { parseFile } from 'music-metadata';

import { checkContent } from './check';
import { folderBytes, sizeLabel } from './folder';
import {
  type AuthoringPaper,
  AuthoringPaperSchema,
  type AuthoringSpeakingBank,
  AuthoringSpeakingBankSchema,
  type AuthoringWritingBank,
  AuthoringWritingBankSchema,
  type CatalogueEntry,
  type PaperQuestion,
} from './schema';
import { memberOf, type PathSegment, type Problem, SourceFile } from './source';
import { typographyFaults } from './typography';
import { BANK_FILES, PAPER_TYPES, type PaperType } from '../content';
import { resolveInside } from '../files';

/**
 * A folder under `papers/<type>` counts as a paper when it holds this file. `papers` passes over
 * other folders without reporting a problem, so work in progress can sit there.
 */
export const PAPER_FILE = 'paper.yaml';
/** Marks a folder this build made, so that a rebuild may replace it and nothing else. */
export const BUILT_MARK = '.built-content';
/**
 * The folder name becomes the paper id, a part of its question ids and of the output file names.
 * One leading letter or digit plus up to 63 more characters makes 64 at most: "T2" and "T2_b"
 * pass, "-T2" and "T 2" do not.
 */
const PAPER_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;
/**
 * Applies to a question that states no `timeLimit`. The Record type makes the compiler ask for a
 * value here when a paper type is added.
 */
const DEFAULT_TIME_LIMIT: Record<PaperType, number> = { listening: 60, reading: 90 };

/**
 * Cuts a length to hundredths: 9.1134 becomes 911 after rounding, then 9.11. It may round up by up
 * to 0.005 s, which the checker's slack for the last sentence absorbs.
 */
const round = (seconds: number) => Math.round(seconds * 100) / 100;

/**
 * `imageSize` throws on data it does not recognise. Turning that into false lets the caller report
 * the fault at the picture's place in the YAML and carry on with the other questions.
 */
function isPicture(file: string): boolean {
  try {
    const { width, height } = imageSize(readFileSync(file));
    return width > 0 && height > 0;
  } catch {
    return false;
  }
}

/**
 * Creates the parent folders first, so a catalogue can be written even for a paper type whose
 * folder does not exist yet in the output.
 */
function writeJson(file: string, value: unknown): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`);
}

/** Paper folders in the order of their numbers: T2 before T10. */
function byNumber(a: string, b: string): number {
  // The numeric option compares runs of digits as numbers. The result is also the order of the
  // entries in the catalogue.
  return a.localeCompare(b, 'en', { numeric: true });
}

/**
 * One build into `out`. Faults do not throw: they gather in a SourceFile and are copied to
 * `problems`, so an author sees those of many files in one run. A method that loads a source must
 * therefore push `source.problems` on each way out, early returns included, or `buildContent`
 * would take a faulty build for a good one.
 */
class Builder {
  readonly problems: Problem[] = [];

  constructor(
    readonly src: string,
    readonly out: string,
  ) {}

  /**
   * Gives undefined for an absent file, which `banks` treats as a bank not written yet. A file
   * that exists but cannot be read still throws.
   */
  private source(file: string): SourceFile | undefined {
    if (!existsSync(file)) return undefined;
    return new SourceFile(file, readFileSync(file, 'utf8'), 'yaml');
  }

  /**
   * Reports spacing faults but makes no edits: the build leaves the authoring files untouched, so
   * the author corrects them by hand.
   */
  private typography(source: SourceFile): void {
    source.forEachText((at, text) => {
      // These members hold file names, codes or dates rather than prose, so French spacing does
      // not apply to them.
      if (['audio', 'picture', 'difficulty', 'level', 'createdAt'].includes(memberOf(at))) return;
      for (const fault of typographyFaults(text)) {
        // Quotes up to 16 characters before the fault and 2 from it on: index 5 gives characters 0
        // to 6. Without `Math.max` a negative start would count from the end of the text. Line
        // breaks become spaces so that the message stays on one line.
        const near = text
          .slice(Math.max(0, fault.index - 16), fault.index + 2)
          .replace(/\s+/g, ' ');
        source.problem(at, `${fault.message} (near "${near}")`);
      }
    });
  }

  /**
   * Papers are built one after another, which keeps the catalogue and the problems in the sorted
   * order. With no folder for the type, an empty catalogue is still written, because the checker
   * reports its absence.
   */
  async papers(type: PaperType): Promise<void> {
    const dir = path.join(this.src, 'papers', type);
    const ids = existsSync(dir)
      ? readdirSync(dir)
          .filter((name) => existsSync(path.join(dir, name, PAPER_FILE)))
          .sort(byNumber)
      : [];
    const catalogue: CatalogueEntry[] = [];
    for (const id of ids) {
      const entry = await this.paper(type, id);
      if (entry) catalogue.push(entry);
    }
    writeJson(path.join(this.out, 'papers', type, 'catalogue.json'), catalogue);
  }

  /**
   * Writes one paper's files and gives its catalogue entry. It gives undefined when the folder
   * name or the schema fails; a later fault, such as unplayable audio, still gives an entry, but
   * the recorded problem keeps the whole build from being put in place.
   */
  private async paper(type: PaperType, id: string): Promise<CatalogueEntry | undefined> {
    const from = path.join(this.src, 'papers', type, id);
    // The assertion holds because `papers` kept only folders that contain this file.
    const source = this.source(path.join(from, PAPER_FILE))!;
    if (!PAPER_ID.test(id)) {
      // The fault lies in the folder name, not in the text, so it is placed at the start of the
      // file.
      source.problemAt(
        0,
        `the folder name "${id}" cannot be a paper id (letters, digits, - and _)`,
      );
      this.problems.push(...source.problems);
      return undefined;
    }
    // The cast to AuthoringPaper below relies on this test, so nothing may read `source.value` as
    // a paper before it.
    if (!source.validate(AuthoringPaperSchema)) {
      this.problems.push(...source.problems);
      return undefined;
    }
    this.typography(source);
    const paper = source.value as AuthoringPaper;
    const to = path.join(this.out, 'papers', type, id);
    mkdirSync(to, { recursive: true });
    const questions: PaperQuestion[] = [];
    for (const [n, item] of paper.questions.entries()) {
      // Builds the place of a fault inside this question: `at('segments', 2)` in the first
      // question gives questions, 0, segments, 2.
      const at = (...rest: PathSegment[]) => ['questions', n, ...rest];
      // Ids follow the position in the YAML, counted from 1: the third question of T2 is T2-Q3.
      // Inserting or moving a question therefore changes the ids and file names of those after it.
      const qid = `${id}-Q${n + 1}`;
      // Finds a file the YAML names, beside the paper, and tests its extension. Both failures
      // record a problem and give undefined, so the code below can treat them like an absent
      // member.
      const file = (
        member: 'audio' | 'picture',
        name: string,
        kinds: RegExp,
      ): string | undefined => {
        const found = resolveInside(from, name);
        if (!found) source.problem(at(member), `${name} is not a file beside ${PAPER_FILE}`);
        else if (!kinds.test(name))
          source.problem(
            at(member),
            `${name}: the app plays ${member === 'audio' ? 'MP3 audio' : '.jpg or .png pictures'} only`,
          );
        else return found;
        return undefined;
      };
      let seconds: number | undefined;
      const audio = item.audio === undefined ? undefined : file('audio', item.audio, /\.mp3$/i);
      if (audio) {
        // The copy is named after the question, whatever the author called it: accueil.mp3 for
        // question 2 of L1 becomes L1-Q2.mp3. Copying before the length is tested does no harm,
        // since a problem discards the staging folder.
        copyFileSync(audio, path.join(to, `${qid}.mp3`));
        try {
          seconds = (await parseFile(audio, { duration: true })).format.duration;
        } catch {
          seconds = undefined;
        }
        // Covers a file that failed to parse as well as one whose length is absent, NaN or zero.
        if (!seconds || !(seconds > 0))
          source.problem(at('audio'), `${item.audio}: not audio that can be played`);
      }
      const picture =
        item.picture === undefined ? undefined : file('picture', item.picture, /\.(jpe?g|png)$/i);
      if (picture) {
        // Both .jpg and .jpeg become .jpg, while a PNG keeps its own extension. `jpgPath` below
        // says .jpg in either case; the checker looks for that name first and then for the .png.
        copyFileSync(picture, path.join(to, `${qid}${/\.png$/i.test(picture) ? '.png' : '.jpg'}`));
        if (!isPicture(picture))
          source.problem(at('picture'), `${item.picture}: not a picture that can be read`);
      }
      // The passage, script and explanation share one text file, in this order and with a blank
      // line between them. Members left out of the YAML drop out, and with none left no file is
      // written and `originTextPath` is empty.
      const parts = [
        item.passage,
        item.script === undefined ? undefined : `原文：${item.script.trim()}`,
        item.explanation === undefined ? undefined : `解析：${item.explanation.trim()}`,
      ].filter((part): part is string => part !== undefined && part.trim() !== '');
      if (parts.length > 0)
        writeFileSync(
          path.join(to, `${qid}.txt`),
          `${parts.map((p) => p.trimEnd()).join('\n\n')}\n`,
        );
      // An end not given is the start of the next sentence, or for the last one the audio's
      // length. Starts of 0 and 1.8 with audio of 9.114 s give ends of 1.8 and 9.11.
      const segments = item.segments?.map((segment, k, all) => {
        const end =
          segment.end ?? all[k + 1]?.start ?? (seconds === undefined ? undefined : round(seconds));
        if (end === undefined)
          source.problem(
            at('segments', k),
            'the last sentence needs an end: the audio has no length',
          );
        return { start: segment.start, end: end ?? segment.start, text: segment.text };
      });
      // Options change shape here: the authored map of A and B becomes a list of one-member
      // objects, the form the checker reads. An empty path means the question has no such file,
      // and `difficulty` falls back to `level`, then to A1.
      questions.push({
        id: qid,
        type,
        title: item.title,
        content: item.question,
        options: Object.entries(item.options).map(([key, text]) => ({ [key]: text })),
        correctAnswer: item.answer,
        audioPath: audio ? `${qid}.mp3` : '',
        jpgPath: picture ? `${qid}.jpg` : '',
        originTextPath: parts.length > 0 ? `${qid}.txt` : '',
        difficulty: item.difficulty ?? item.level ?? 'A1',
        timeLimit: item.timeLimit ?? DEFAULT_TIME_LIMIT[type],
        ...(item.level === undefined ? {} : { level: item.level }),
        ...(segments === undefined ? {} : { segments }),
      });
    }
    // Must come before the entry below, whose `downloadSize` measures the folder. The checker
    // measures the finished folder again, so a file written later could make the two labels
    // differ.
    writeJson(path.join(to, 'test.json'), { questions });
    this.problems.push(...source.problems);
    return {
      id,
      title: paper.title,
      ...(paper.description === undefined ? {} : { description: paper.description }),
      estimatedTime: paper.estimatedTime,
      ...(paper.difficulty === undefined ? {} : { difficulty: paper.difficulty }),
      ...(paper.createdAt === undefined ? {} : { createdAt: paper.createdAt }),
      questionCount: questions.length,
      downloadSize: sizeLabel(folderBytes(to)),
    };
  }

  /**
   * An absent bank file is skipped here without a problem, but the check at the end of the build
   * reports the archive that was not written.
   */
  banks(): void {
    for (const tache of [1, 2, 3]) {
      const source = this.source(path.join(this.src, 'writing', `tache${tache}.yaml`));
      if (!source) continue;
      if (source.validate(AuthoringWritingBankSchema)) {
        this.typography(source);
        // The id comes from the Tâche, the month and the combination: Tâche 1, March 2025,
        // combination 1 gives w1-202503-c1. Year and month follow the spread so that their string
        // forms replace the authored values.
        const tasks = (source.value as AuthoringWritingBank).map((task) => {
          const [year, month] = [String(task.test_year), String(task.test_month)];
          return {
            id: `w${tache}-${year}${month.padStart(2, '0')}-c${task.combination}`,
            ...task,
            test_year: year,
            test_month: month,
          };
        });
        writeJson(path.join(this.out, 'writing', BANK_FILES.writing[tache - 1]), tasks);
      }
      this.problems.push(...source.problems);
    }
    for (const tache of [2, 3]) {
      const source = this.source(path.join(this.src, 'speaking', `tache${tache}.yaml`));
      if (!source) continue;
      if (source.validate(AuthoringSpeakingBankSchema)) {
        this.typography(source);
        // Counts the tasks within a month, since speaking ids carry a running number: the second
        // one of March 2025 in Tâche 2 is s2-202503-2. Inserting a task earlier in that month
        // renumbers those after it.
        const inMonth = new Map<string, number>();
        const tasks = (source.value as AuthoringSpeakingBank).map((task) => {
          const [year, month] = [String(task.test_year), String(task.test_month)];
          const key = `${year}${month.padStart(2, '0')}`;
          const n = (inMonth.get(key) ?? 0) + 1;
          inMonth.set(key, n);
          return { id: `s${tache}-${key}-${n}`, ...task, test_year: year, test_month: month };
        });
        // Speaking starts at Tâche 2, so its archive is at index 0; writing starts at 1 and
        // subtracts 1.
        writeJson(path.join(this.out, 'speaking', BANK_FILES.speaking[tache - 2]), tasks);
      }
      this.problems.push(...source.problems);
    }
  }

  /** Documents and carousel pictures are copied as they are. */
  copies(): void {
    for (const folder of ['documents', 'carousel']) {
      const from = path.join(this.src, folder);
      if (!existsSync(from)) continue;
      mkdirSync(path.join(this.out, folder), { recursive: true });
      for (const name of readdirSync(from)) {
        // Entries for which `resolveInside` gives no file are passed over without a problem.
        const file = resolveInside(from, name);
        if (file) copyFileSync(file, path.join(this.out, folder, name));
      }
    }
  }
}

/**
 * A folder counts as inside itself, the case of the empty string. From /a, the child /a/b gives
 * "b" and passes, while /c gives "../c" and fails. On Windows a path on another drive stays
 * absolute, hence the last test.
 */
function isInside(child: string, parent: string): boolean {
  const relative = path.relative(parent, child);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** Refuses an output folder that this build did not make, so that nothing else is replaced. */
function assertReplaceable(out: string): void {
  // An absent or empty folder may be used; one with contents must carry the mark.
  if (!existsSync(out)) return;
  const names = readdirSync(out);
  if (names.length > 0 && !names.includes(BUILT_MARK))
    throw new Error(
      `${out} is not empty and was not made by "content build": choose a new or empty folder`,
    );
}

/**
 * Builds `src` into `out` and checks the result. The new folder is written beside `out` and
 * takes its place only once complete, so a server reading `out` never sees half a build.
 */
export async function buildContent(src: string, out: string): Promise<Problem[]> {
  const source = path.resolve(src);
  const target = path.resolve(out);
  // Both directions matter: replacing an output folder that holds the authoring folder would
  // delete the sources, and the reverse would put built files among them.
  if (isInside(target, source) || isInside(source, target))
    throw new Error(
      'the output folder must lie outside the authoring folder, and the other way round',
    );
  if (!existsSync(source)) throw new Error(`${source} does not exist`);
  assertReplaceable(target);
  // A sibling of the target, so that the renames below need not move files to another place. The
  // process id keeps two builds running at once apart, and the removal clears what a stopped
  // process with the same id left.
  const staging = `${target}.building-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  try {
    const builder = new Builder(source, staging);
    for (const type of PAPER_TYPES) await builder.papers(type);
    builder.banks();
    builder.copies();
    // Returns before the target is touched, so a faulty source leaves the previous build in place;
    // `finally` still removes the staging folder.
    if (builder.problems.length > 0) return builder.problems;
    // Written into the staging folder so that it moves along with the content. Without it
    // `assertReplaceable` would refuse the next rebuild.
    writeFileSync(
      path.join(staging, BUILT_MARK),
      'Made by "npm run content -- build"; rebuilt in place.\n',
    );
    // A folder with contents cannot be overwritten by a rename, so the previous build is moved
    // aside first and deleted once the new one stands in its place.
    const old = `${target}.old-${process.pid}`;
    if (existsSync(target)) renameSync(target, old);
    renameSync(staging, target);
    rmSync(old, { recursive: true, force: true });
  } finally {
    // After a successful rename nothing is left at this path; `force` makes that no error.
    rmSync(staging, { recursive: true, force: true });
  }
  // Runs after the swap, so its problems carry the final paths and concern a folder that is
  // already in place.
  return checkContent(target);
}
