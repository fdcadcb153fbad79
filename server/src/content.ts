import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import type { Catalogue } from './content/schema';
import { isPlainName, resolveInside } from './files';

export const PAPER_TYPES = ['listening', 'reading'] as const;
export type PaperType = (typeof PAPER_TYPES)[number];
export const QUESTION_TYPES = ['listening', 'reading', 'writing', 'speaking'] as const;
export type QuestionTypeName = (typeof QUESTION_TYPES)[number];
export const BANKS = ['writing', 'speaking'] as const;
export type Bank = (typeof BANKS)[number];

export const BANK_FILES: Record<Bank, readonly string[]> = {
  writing: ['tache1_archive.json', 'tache2_archive.json', 'tache3_archive.json'],
  speaking: ['speaking_tache2_archive.json', 'speaking_tache3_archive.json'],
};

export const DOCUMENTS = ['user-agreement.html', 'privacy-policy.html', 'app-info.html'] as const;
export const CAROUSEL_PAGES = 3;

export interface TestInfoJson {
  id: string;
  title: string;
  description: string;
  questionCount: number;
  estimatedTime: number;
  difficulty: number;
  downloadSize: string;
  isDownloaded: boolean;
  createdAt: string | null;
  metadata: Record<string, unknown> | null;
}

export interface ContentFile {
  absPath: string;
  /** File name as stored (may differ from the name asked for, see `paperFile`). */
  name: string;
  version: string;
  size: number;
}

interface Paper {
  info: TestInfoJson;
  /** The files of the paper's folder that can be handed out, by name. */
  files: Map<string, ContentFile>;
  questionIds: string[];
  /** Changes exactly when one of the paper's files does. */
  version: string;
}

interface Archive {
  file: ContentFile;
  tasks: number;
}

export function isPaperType(value: string): value is PaperType {
  return (PAPER_TYPES as readonly string[]).includes(value);
}

export function isBank(value: string): value is Bank {
  return (BANKS as readonly string[]).includes(value);
}

/** Accepts the name text and the qualified text ("QuestionType.reading"). */
export function parseQuestionType(value: unknown): QuestionTypeName | undefined {
  if (typeof value !== 'string') return undefined;
  const name = value.startsWith('QuestionType.') ? value.slice('QuestionType.'.length) : value;
  return (QUESTION_TYPES as readonly string[]).includes(name)
    ? (name as QuestionTypeName)
    : undefined;
}

function sizeLabel(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

type CatalogueEntry = Catalogue[number];

/** A content folder that cannot be read whole; the message names the file, relative to the folder. */
export class ContentError extends Error {
  override name = 'ContentError';
}

/**
 * The version of a file is a digest of its bytes only (no date, no path), so that instances
 * serving copies of one folder hand out the same versions, and a rebuilt file that came out
 * the same keeps its version and the copies devices hold of it.
 */
async function describeFile(absPath: string): Promise<ContentFile> {
  const hash = createHash('sha256');
  let size = statSync(absPath).size;
  if (size <= WHOLE_READ_BYTES) {
    const bytes = readFileSync(absPath);
    hash.update(bytes);
    size = bytes.length;
  } else {
    size = 0;
    for await (const chunk of createReadStream(absPath) as AsyncIterable<Buffer>) {
      hash.update(chunk);
      size += chunk.length;
    }
  }
  return { absPath, name: path.basename(absPath), version: hash.digest('hex').slice(0, 16), size };
}

/**
 * Files up to this size are read at once, which is many times quicker for the many small ones;
 * larger ones (audio) are streamed through the digest, so a reload never holds up requests long.
 */
const WHOLE_READ_BYTES = 256 * 1024;

/** Of the files' names and versions, in the order of their names. */
function digestOf(files: Map<string, ContentFile>): string {
  const hash = createHash('sha256');
  for (const name of [...files.keys()].sort())
    hash.update(`${name}\0${files.get(name)!.version}\n`);
  return hash.digest('hex').slice(0, 16);
}

/** Reads the folder whole, or fails on the first file that cannot be read. */
class Loader {
  constructor(
    readonly root: string,
    /** Where `root` leads after links: files are named relative to it. */
    private readonly realRoot: string,
  ) {}

  private relative(absPath: string): string {
    return path.relative(this.realRoot, absPath) || '.';
  }

  private async json(absPath: string): Promise<unknown> {
    let text: string;
    try {
      // Small files: read at once, as the small files of a paper are (below).
      text = readFileSync(absPath, 'utf8');
    } catch (error) {
      throw new ContentError(`${this.relative(absPath)} cannot be read (${errorCode(error)})`);
    }
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw new ContentError(`${this.relative(absPath)} is not valid JSON: ${errorText(error)}`);
    }
  }

  private async file(absPath: string): Promise<ContentFile> {
    try {
      return await describeFile(absPath);
    } catch (error) {
      throw new ContentError(`${this.relative(absPath)} cannot be read (${errorCode(error)})`);
    }
  }

  async papers(type: PaperType): Promise<Paper[]> {
    const cataloguePath = resolveInside(this.root, 'papers', type, 'catalogue.json');
    if (!cataloguePath) return [];
    const entries = await this.json(cataloguePath);
    if (!Array.isArray(entries) || !entries.every(isCatalogueEntry))
      throw new ContentError(
        `${this.relative(cataloguePath)} must be a list of papers, each with a text "id"`,
      );
    const papers: Paper[] = [];
    for (const entry of entries) {
      const testPath = resolveInside(this.root, 'papers', type, entry.id, 'test.json');
      if (!testPath) continue;
      const dir = path.dirname(testPath);
      const parsed = await this.json(testPath);
      const questions = Array.isArray(parsed)
        ? (parsed as unknown[])
        : ((parsed as { questions?: unknown } | null)?.questions ?? []);
      if (!Array.isArray(questions))
        throw new ContentError(`${this.relative(testPath)} holds no list of questions`);
      // Only what a device may ask for by name is handed out, and counted in its size.
      const files = new Map<string, ContentFile>();
      const entries = await readdir(dir, { withFileTypes: true });
      for (const entry of entries.sort((a, b) =>
        a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
      )) {
        // `dir` is resolved already: only links need following (and keeping inside the folder).
        const absPath =
          entry.isFile() && isPlainName(entry.name)
            ? path.join(dir, entry.name)
            : entry.isSymbolicLink()
              ? resolveInside(dir, entry.name)
              : undefined;
        if (absPath) files.set(entry.name, await this.file(absPath));
      }
      const size = [...files.values()].reduce((sum, file) => sum + file.size, 0);
      papers.push({
        files,
        version: digestOf(files),
        questionIds: questions.map((question) => {
          const id = (question as { id?: unknown } | null)?.id;
          return typeof id === 'string' ? id : '';
        }),
        info: {
          id: entry.id,
          title: entry.title,
          description: entry.description ?? '',
          questionCount: questions.length,
          estimatedTime: entry.estimatedTime,
          difficulty: entry.difficulty ?? 1,
          downloadSize: sizeLabel(size),
          isDownloaded: false,
          createdAt: entry.createdAt ?? null,
          metadata: { type },
        },
      });
    }
    return papers;
  }

  async archives(bank: Bank): Promise<Map<string, Archive>> {
    const archives = new Map<string, Archive>();
    for (const name of BANK_FILES[bank]) {
      const absPath = resolveInside(this.root, bank, name);
      if (!absPath) continue;
      const file = await this.file(absPath);
      const tasks = await this.json(absPath);
      if (!Array.isArray(tasks))
        throw new ContentError(`${this.relative(absPath)} must be a list of tasks`);
      archives.set(name, { file, tasks: tasks.length });
    }
    return archives;
  }
}

function isCatalogueEntry(value: unknown): value is CatalogueEntry {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { id?: unknown }).id === 'string'
  );
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : errorText(error);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One reading of the content folder: the papers, banks, documents and pictures as they were
 * when it was loaded, every file's version computed then. A reload makes a new one.
 */
export class Content {
  private constructor(
    readonly root: string,
    private readonly papers: Map<PaperType, Paper[]>,
    private readonly archives: Map<Bank, Map<string, Archive>>,
    private readonly documents: Map<string, string>,
    private readonly carousel: Map<number, string>,
  ) {}

  /** Fails with a `ContentError` naming the file when the folder cannot be read whole. */
  static async load(root: string): Promise<Content> {
    const info = await stat(root).catch(() => undefined);
    if (!info?.isDirectory()) throw new ContentError(`the content folder ${root} does not exist`);
    const loader = new Loader(root, await realpath(root));
    const papers = new Map<PaperType, Paper[]>();
    for (const type of PAPER_TYPES) papers.set(type, await loader.papers(type));
    const archives = new Map<Bank, Map<string, Archive>>();
    for (const bank of BANKS) archives.set(bank, await loader.archives(bank));
    const documents = new Map<string, string>();
    for (const name of DOCUMENTS) {
      const absPath = resolveInside(root, 'documents', name);
      if (absPath) documents.set(name, absPath);
    }
    const carousel = new Map<number, string>();
    for (let page = 1; page <= CAROUSEL_PAGES; page += 1) {
      const absPath = resolveInside(root, 'carousel', `${page}.png`);
      if (absPath) carousel.set(page, absPath);
    }
    return new Content(root, papers, archives, documents, carousel);
  }

  catalogue(type: PaperType): TestInfoJson[] {
    return (this.papers.get(type) ?? []).map((paper) => paper.info);
  }

  private paper(type: PaperType, testId: string): Paper | undefined {
    return (this.papers.get(type) ?? []).find((paper) => paper.info.id === testId);
  }

  /** "type/id" → a digest of the paper's files, which changes exactly when one of them does. */
  paperVersions(): Map<string, string> {
    const versions = new Map<string, string>();
    for (const [type, papers] of this.papers)
      for (const paper of papers) versions.set(`${type}/${paper.info.id}`, paper.version);
    return versions;
  }

  /** A paper's file; a picture asked for as ".jpg" is also found as ".png". */
  paperFile(type: PaperType, testId: string, fileName: string): ContentFile | undefined {
    const paper = this.paper(type, testId);
    if (!paper) return undefined;
    const found = paper.files.get(fileName);
    if (found || !fileName.toLowerCase().endsWith('.jpg')) return found;
    return paper.files.get(`${fileName.slice(0, -4)}.png`);
  }

  questionIndex(type: PaperType, testId: string, questionId: string): number | undefined {
    const index = this.paper(type, testId)?.questionIds.indexOf(questionId) ?? -1;
    return index >= 0 ? index : undefined;
  }

  archive(bank: Bank, fileName: string): ContentFile | undefined {
    return this.archives.get(bank)?.get(fileName)?.file;
  }

  /** File name → version text; versions are texts so the app's equality check can match them. */
  archiveVersions(bank: Bank): Record<string, string> {
    const versions: Record<string, string> = {};
    for (const [name, archive] of this.archives.get(bank) ?? [])
      versions[name] = archive.file.version;
    return versions;
  }

  totalTasks(bank: Bank): number {
    let total = 0;
    for (const archive of this.archives.get(bank)?.values() ?? []) total += archive.tasks;
    return total;
  }

  document(fileName: string): string | undefined {
    return this.documents.get(fileName);
  }

  carouselImage(page: number): string | undefined {
    return this.carousel.get(page);
  }
}
