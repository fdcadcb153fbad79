/*
 * Loads the writing tasks through the shared question bank and regroups them into exam
 * combinations on request. The base class receives the file list and parser and holds the
 * questions. The grouping is rebuilt from them at each call, with nothing cached here.
 */
import { QuestionBankProvider } from './question-bank-provider';
import { QuestionType } from '../models/question';
import { WritingQuestion, WritingSet } from '../models/writing-question';

/**
 * Reads the leading digits, so "03" and "3" both give 3. Text without leading digits gives 0 and
 * sorts after the real months of its year.
 */
function monthNumber(month: string): number {
  const n = Number.parseInt(month, 10);
  return Number.isNaN(n) ? 0 : n;
}

/** The writing bank: three archive files, one per task number. */
export class WritingProvider extends QuestionBankProvider<WritingQuestion> {
  constructor() {
    super({
      skill: 'writing',
      type: QuestionType.writing,
      files: [
        { name: 'tache1_archive.json', tache: 1 },
        { name: 'tache2_archive.json', tache: 2 },
        { name: 'tache3_archive.json', tache: 3 },
      ],
      versionKeyPrefix: 'writing_file_version_',
      syncFailedPrefix: 'Sync failed: ',
      logsMissingFile: true,
      totals: { id: 'all_writing_stats', title: 'Writing Overall', estimatedTime: 60 },
      parse: WritingQuestion.fromJson,
    });
  }

  /** Syncs, re-reads the files and registers the total, every time. */
  loadQuestions(): Promise<void> {
    return this._runLoad('Error in loadQuestions: ');
  }

  /** The exam combinations, newest month first, the highest combination first within one. */
  getAllSets(): WritingSet[] {
    const groups = new Map<string, { year: string; month: string; combination: number }>();
    const members = new Map<string, WritingQuestion[]>();
    for (const q of this.questions) {
      // A task lacking any of the three parts cannot be placed in a combination, so it is left out
      // of the sets.
      if (q.testYear === undefined || q.testMonth === undefined || q.combination === undefined) {
        continue;
      }
      const key = `${q.testYear}-${q.testMonth}-${q.combination}`;
      if (!groups.has(key)) {
        groups.set(key, { year: q.testYear, month: q.testMonth, combination: q.combination });
        members.set(key, []);
      }
      // Both maps gain a key in the same branch above, so the list is sure to exist here.
      members.get(key)!.push(q);
    }
    const sets = [...groups].map(
      ([key, g]) =>
        new WritingSet(
          g.year,
          g.month,
          g.combination,
          [...members.get(key)!].sort((a, b) => a.tache - b.tache),
        ),
    );
    // Each comparison counts only when the one before it gives 0. Within 2024, month 12
    // combination 2 comes first, then month 12 combination 1, then month 3, because months compare
    // as numbers and not as text.
    return sets.sort(
      (a, b) =>
        (a.year === b.year ? 0 : a.year < b.year ? 1 : -1) ||
        monthNumber(b.month) - monthNumber(a.month) ||
        b.combination - a.combination,
    );
  }
}
