import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import type {
  Catalogue,
  PaperDocument,
  PaperQuestion,
  SpeakingArchive,
  WritingArchive,
} from './content/schema';
import { resolveInside } from './files';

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
  dir: string;
  questionIds: string[];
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

function versionOf(filePath: string): string {
  return createHash('sha256').update(readFileSync(filePath)).digest('hex').slice(0, 16);
}

function sizeLabel(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The sample content, indexed once at start; every file handed out is resolved inside `root`. */
export class Content {
  private readonly papers = new Map<PaperType, Paper[]>();
  private readonly versions = new Map<string, string>();

  constructor(readonly root: string) {
    for (const type of PAPER_TYPES) this.papers.set(type, this.loadPapers(type));
  }

  private loadPapers(type: PaperType): Paper[] {
    const cataloguePath = resolveInside(this.root, 'papers', type, 'catalogue.json');
    if (!cataloguePath) return [];
    const entries = JSON.parse(readFileSync(cataloguePath, 'utf8')) as Catalogue;
    const papers: Paper[] = [];
    for (const entry of entries) {
      const testPath = resolveInside(this.root, 'papers', type, entry.id, 'test.json');
      if (!testPath) continue;
      const dir = path.dirname(testPath);
      // A bare list of questions is read too, as the app reads it.
      const parsed = JSON.parse(readFileSync(testPath, 'utf8')) as PaperDocument | PaperQuestion[];
      const questions = Array.isArray(parsed) ? parsed : (parsed.questions ?? []);
      const size = readdirSync(dir).reduce(
        (sum, name) => sum + statSync(path.join(dir, name)).size,
        0,
      );
      papers.push({
        dir,
        questionIds: questions.map((question) => question.id),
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

  private cachedVersion(filePath: string): string {
    let version = this.versions.get(filePath);
    if (version === undefined) {
      version = versionOf(filePath);
      this.versions.set(filePath, version);
    }
    return version;
  }

  private describe(absPath: string): ContentFile {
    return {
      absPath,
      name: path.basename(absPath),
      version: this.cachedVersion(absPath),
      size: statSync(absPath).size,
    };
  }

  catalogue(type: PaperType): TestInfoJson[] {
    return (this.papers.get(type) ?? []).map((paper) => paper.info);
  }

  private paper(type: PaperType, testId: string): Paper | undefined {
    return (this.papers.get(type) ?? []).find((paper) => paper.info.id === testId);
  }

  /** A paper's file; a picture asked for as ".jpg" is also found as ".png". */
  paperFile(type: PaperType, testId: string, fileName: string): ContentFile | undefined {
    const paper = this.paper(type, testId);
    if (!paper) return undefined;
    const candidates = [fileName];
    if (fileName.toLowerCase().endsWith('.jpg')) candidates.push(`${fileName.slice(0, -4)}.png`);
    for (const candidate of candidates) {
      const absPath = resolveInside(paper.dir, candidate);
      if (absPath) return this.describe(absPath);
    }
    return undefined;
  }

  questionIndex(type: PaperType, testId: string, questionId: string): number | undefined {
    const index = this.paper(type, testId)?.questionIds.indexOf(questionId) ?? -1;
    return index >= 0 ? index : undefined;
  }

  archive(bank: Bank, fileName: string): ContentFile | undefined {
    if (!BANK_FILES[bank].includes(fileName)) return undefined;
    const absPath = resolveInside(this.root, bank, fileName);
    return absPath ? this.describe(absPath) : undefined;
  }

  /** File name → version text; versions are texts so the app's equality check can match them. */
  archiveVersions(bank: Bank): Record<string, string> {
    const versions: Record<string, string> = {};
    for (const name of BANK_FILES[bank]) {
      const file = this.archive(bank, name);
      if (file) versions[name] = file.version;
    }
    return versions;
  }

  totalTasks(bank: Bank): number {
    let total = 0;
    for (const name of BANK_FILES[bank]) {
      const file = this.archive(bank, name);
      if (file)
        total += (
          JSON.parse(readFileSync(file.absPath, 'utf8')) as WritingArchive | SpeakingArchive
        ).length;
    }
    return total;
  }

  document(fileName: string): string | undefined {
    if (!(DOCUMENTS as readonly string[]).includes(fileName)) return undefined;
    return resolveInside(this.root, 'documents', fileName);
  }

  carouselImage(page: number): string | undefined {
    if (!Number.isInteger(page) || page < 1 || page > CAROUSEL_PAGES) return undefined;
    return resolveInside(this.root, 'carousel', `${page}.png`);
  }
}
