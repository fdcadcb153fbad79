import { QuestionBankProvider } from './question-bank-provider';
import { QuestionType } from '../models/question';
import { SpeakingQuestion } from '../models/speaking-question';

/** The speaking bank: Tâche 2 and 3 archives; read again only while it is empty. */
export class SpeakingProvider extends QuestionBankProvider<SpeakingQuestion> {
  constructor() {
    super({
      skill: 'speaking',
      type: QuestionType.speaking,
      files: [
        { name: 'speaking_tache2_archive.json', tache: 2 },
        { name: 'speaking_tache3_archive.json', tache: 3 },
      ],
      versionKeyPrefix: 'speaking_ver_',
      syncFailedPrefix: 'Speaking Sync failed: ',
      logsMissingFile: false,
      totals: { id: 'all_speaking_stats', title: 'Speaking Overall', estimatedTime: 0 },
      parse: SpeakingQuestion.fromJson,
    });
  }

  /** A loaded bank only refreshes its files in the background; they are read at the next start. */
  async loadQuestions(): Promise<void> {
    if (this.questions.length > 0) {
      void this._syncWithBackend();
      return;
    }
    await this._runLoad('Error in loadQuestions (speaking): ');
  }

  /** Tasks by "2024年3月" label, labels in order of first appearance, tasks in bank order. */
  getByMonth(): Map<string, SpeakingQuestion[]> {
    const months = new Map<string, SpeakingQuestion[]>();
    for (const q of this.questions) {
      if (q.testYear === undefined || q.testMonth === undefined) continue;
      const label = `${q.testYear}年${q.testMonth}月`;
      const list = months.get(label);
      if (list) list.push(q);
      else months.set(label, [q]);
    }
    return months;
  }
}
