/*
 * Holds the signed-in user's saved words and wrong answers in two maps keyed by entry id, with the
 * device store behind them. A change takes one path: await load(), have a model function build a
 * new entry, store it, put it in the map, then notify listeners. Removed entries stay in the maps
 * with isDeleted set, and the lookups hide them. sync() lays the server's merged entries over the
 * maps, while the review and description methods join entries to cached papers. The plain getters
 * read the maps as they stand, so they are empty until a load has run.
 */
import {
  enterMistake,
  type MistakeEntry,
  notebookSections,
  openingWords,
  removeMistake,
  restoreMistake,
  reviewMistake,
  type WrongAnswer,
} from '../models/mistake-notebook';
import { type Question, questionTypeFromText, type QuestionType } from '../models/question';
import {
  dueWords,
  removeWord,
  type reviewGrades,
  saveWord,
  type SavedWord,
  searchWords,
  type WordEntry,
  wordId,
} from '../models/vocabulary-notebook';
import { AuthService } from '../services/auth/auth-service';
import {
  type NotebookEntryOf,
  type NotebookKind,
  NotebookLocalService,
} from '../services/notebook-local-service';
import { NotebookSyncService } from '../services/notebook-sync-service';
import { PaperService } from '../services/paper-service';
import { TestService } from '../services/test-service';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorText } from '../utils/exception';
import { log } from '../utils/log';

const TAG = 'NotebookProvider';

type Grade = (typeof reviewGrades)[number]['grade'];

/**
 * Imported on demand, so the scheduling code is fetched at the first save or grade; later calls
 * get the same module from the module cache.
 */
const loadSchedule = () => import('../models/word-schedule');

/** One answer of a listening or reading question, as the exam screen reports it. */
export interface AnsweredQuestion extends WrongAnswer {
  isCorrect: boolean;
}

/** The current user's mistake notebook and vocabulary notebook. */
export class NotebookProvider extends ChangeNotifier {
  /**
   * Null both before a load and when nobody is signed in; _hasLoaded tells the two apart.
   */
  private _userId: string | null = null;
  /**
   * The tail of the load chain. It resolves to the user id that was read, to null when there was
   * no user, and to undefined when the read failed.
   */
  private _loaded: Promise<string | null | undefined> | null = null;
  private _hasLoaded = false;
  private _words = new Map<string, WordEntry>();
  private _mistakes = new Map<string, MistakeEntry>();
  /** The clock; tests may replace it. */
  _now: () => number = () => Date.now();

  private get _local(): NotebookLocalService {
    return NotebookLocalService.instance;
  }

  /** Reads the current user's notebooks from the device, again whenever the user changed. */
  load(): Promise<string | null> {
    // Each load waits for the one before it, so a second caller finds filled maps instead of
    // clearing them while the first is still reading.
    const run = (this._loaded ?? Promise.resolve(undefined)).then(async (held) => {
      const user = await AuthService.getCurrentUser();
      const userId = user && user.id !== '' ? user.id : null;
      // Null is a finished load without a user, undefined is no finished load. Only the latter
      // forces a read when the user is unchanged, which is why the test is against undefined and
      // not for truthiness.
      if (held !== undefined && userId === this._userId) return userId;
      // Set before the reads start. If one of them throws, the id already matches, but held is
      // undefined at the next call and the notebooks are read again.
      this._userId = userId;
      this._words.clear();
      this._mistakes.clear();
      if (userId !== null) {
        for (const { entry } of await this._local.loadAll('words', userId)) {
          this._words.set(entry.id, entry);
        }
        for (const { entry } of await this._local.loadAll('mistakes', userId)) {
          this._mistakes.set(entry.id, entry);
        }
      }
      this._hasLoaded = true;
      this.notifyListeners();
      return userId;
    });
    // The caller sees the rejection through run, while the chain keeps a caught copy. Without it,
    // one failed read would make every later load reject too.
    this._loaded = run.catch(() => undefined);
    return run;
  }

  /** Forgets what is in memory, so the next read is the (new) current user's. */
  reset(): void {
    // With the chain gone, the next load() starts from undefined and reads the device even if the
    // same user is still signed in.
    this._loaded = null;
    this._hasLoaded = false;
    this._userId = null;
    this._words.clear();
    this._mistakes.clear();
    this.notifyListeners();
  }

  get isLoaded(): boolean {
    return this._hasLoaded;
  }

  searchWords(query: string): WordEntry[] {
    return searchWords(this._words.values(), query);
  }

  word(id: string): WordEntry | undefined {
    const entry = this._words.get(id);
    return entry && !entry.isDeleted ? entry : undefined;
  }

  dueWords(): WordEntry[] {
    return dueWords(this._words.values(), this._now());
  }

  get dueCount(): number {
    return this.dueWords().length;
  }

  async saveWord(word: SavedWord): Promise<WordEntry> {
    const userId = await this.load();
    const { emptyCard } = await loadSchedule();
    const now = this._now();
    // Takes the entry straight from the map, not through word(), so a word that was removed
    // earlier is still handed to saveWord as the previous entry.
    const entry = saveWord(this._words.get(wordId(word.text)), word, now, emptyCard(now));
    // Storing comes before the map: if the write rejects, memory keeps the old entry and listeners
    // hear nothing.
    await this._store('words', userId, entry);
    this._words.set(entry.id, entry);
    this.notifyListeners();
    return entry;
  }

  async gradeWord(id: string, grade: Grade): Promise<WordEntry | undefined> {
    const userId = await this.load();
    // Looked up after load(), which may just have replaced the maps with another user's.
    const held = this.word(id);
    if (!held) return undefined;
    const { gradeWord } = await loadSchedule();
    const entry = gradeWord(held, grade, this._now());
    await this._store('words', userId, entry);
    this._words.set(id, entry);
    this.notifyListeners();
    return entry;
  }

  async removeWord(id: string): Promise<void> {
    const userId = await this.load();
    const held = this.word(id);
    if (!held) return;
    // The entry is replaced, not deleted from the map, so the removal itself can be stored and
    // uploaded like another change.
    const entry = removeWord(held, this._now());
    await this._store('words', userId, entry);
    this._words.set(id, entry);
    this.notifyListeners();
  }

  get mistakeSections(): ReturnType<typeof notebookSections> {
    return notebookSections(this._mistakes.values());
  }

  /** The entries still in the notebook, of one paper or all, newest first. */
  mistakes(filter: { type?: string; testId?: string } = {}): MistakeEntry[] {
    // An omitted filter field matches everything. The sort works on the array made by filter(),
    // and b - a puts wrongAt 200 before 100.
    return [...this._mistakes.values()]
      .filter(
        (e) =>
          !e.isDeleted &&
          (filter.type === undefined || e.type === filter.type) &&
          (filter.testId === undefined || e.testId === filter.testId),
      )
      .sort((a, b) => b.wrongAt - a.wrongAt);
  }

  mistake(id: string): MistakeEntry | undefined {
    const entry = this._mistakes.get(id);
    return entry && !entry.isDeleted ? entry : undefined;
  }

  /**
   * The questions of a review (one paper or every paper of a module), read from the cached
   * papers; questions no longer found there are left out.
   */
  async reviewSession(
    type: string,
    testId?: string,
  ): Promise<{
    type: QuestionType;
    questions: Question[];
    review: { entryId: string; testId: string }[];
  } | null> {
    await this.load();
    const questionType = questionTypeFromText(type);
    // Null means the type text is unknown; a known type without mistakes gives a session with
    // empty lists instead.
    if (!questionType) return null;
    const entries = this.mistakes({ type, testId });
    // Holds promises by paper, so five mistakes from one paper open it once.
    const papers = new Map<string, Promise<Question[]>>();
    const questions: Question[] = [];
    const review: { entryId: string; testId: string }[] = [];
    for (const entry of entries) {
      let paper = papers.get(entry.testId);
      if (!paper) {
        paper = PaperService.openCachedPaper(questionType, entry.testId);
        papers.set(entry.testId, paper);
      }
      const question = (await paper).find((q) => q.id === entry.questionId);
      // Skipping before both pushes keeps the lists in step: review[i] always belongs to
      // questions[i].
      if (!question) continue;
      questions.push(question);
      review.push({ entryId: entry.id, testId: entry.testId });
    }
    return { type: questionType, questions, review };
  }

  /** Every wrong answer of a practice, exam or mock session enters the notebook. */
  async recordAnswers(answers: readonly AnsweredQuestion[]): Promise<void> {
    const wrong = answers.filter((a) => !a.isCorrect);
    if (wrong.length === 0) return;
    const userId = await this.load();
    for (const answer of wrong) {
      // The key has to equal the id enterMistake gives, for instance "reading:T1:q3", or a
      // repeated mistake would not find its earlier entry. Removed entries are found here too.
      const entry = enterMistake(
        this._mistakes.get(`${answer.type}:${answer.testId}:${answer.questionId}`),
        answer,
        this._now(),
      );
      await this._store('mistakes', userId, entry);
      // Put in the map inside the loop, so a question occurring twice in one batch meets its own
      // first entry.
      this._mistakes.set(entry.id, entry);
    }
    this.notifyListeners();
  }

  /** A review answer; returns whether the question has left the notebook. */
  async reviewMistake(id: string, isCorrect: boolean, selected: string | null): Promise<boolean> {
    const userId = await this.load();
    const held = this.mistake(id);
    // False also covers an id that is unknown or already removed, so it does not prove the
    // question is still in the notebook.
    if (!held) return false;
    const entry = reviewMistake(held, isCorrect, selected, this._now());
    await this._store('mistakes', userId, entry);
    this._mistakes.set(id, entry);
    this.notifyListeners();
    return entry.isDeleted;
  }

  async removeMistake(id: string): Promise<void> {
    const userId = await this.load();
    const held = this.mistake(id);
    if (!held) return;
    const entry = removeMistake(held, this._now());
    await this._store('mistakes', userId, entry);
    this._mistakes.set(id, entry);
    this.notifyListeners();
  }

  /** Takes back a removal; a no-op for an entry that is still in the notebook. */
  async restoreMistake(id: string): Promise<void> {
    const userId = await this.load();
    // mistake() would hide a removed entry, and that is the one wanted here.
    const held = this._mistakes.get(id);
    if (!held?.isDeleted) return;
    const entry = restoreMistake(held, this._now());
    await this._store('mistakes', userId, entry);
    this._mistakes.set(id, entry);
    this.notifyListeners();
  }

  /**
   * How the learner knows each entry: its paper's title and the question's number and opening
   * words, read from the cached papers and catalogue; entries not found there are left out.
   */
  async describeMistakes(
    entries: readonly MistakeEntry[],
  ): Promise<Map<string, { paperTitle: string; number: number; words: string }>> {
    const described = new Map<string, { paperTitle: string; number: number; words: string }>();
    const papers = new Map<string, Promise<Question[]>>();
    const titles = new Map<string, Promise<Map<string, string>>>();
    for (const entry of entries) {
      const type = questionTypeFromText(entry.type);
      if (!type) continue;
      // The module is part of the key because entries may be of mixed types, and two modules can
      // use the same test id.
      const paperKey = `${entry.type}:${entry.testId}`;
      if (!papers.has(paperKey))
        papers.set(paperKey, PaperService.openCachedPaper(type, entry.testId));
      if (!titles.has(entry.type)) {
        titles.set(
          entry.type,
          TestService.storedCatalogue(type).then(
            (list) => new Map((list ?? []).map((t) => [t.id, t.title])),
          ),
        );
      }
      const questions = await papers.get(paperKey)!;
      // The index is taken in the whole paper, so index 0 becomes question number 1 whatever the
      // other entries are.
      const index = questions.findIndex((q) => q.id === entry.questionId);
      // A title missing from the catalogue falls back to the test id; only a missing question
      // drops the entry.
      const title = (await titles.get(entry.type)!).get(entry.testId) ?? `试卷 ${entry.testId}`;
      if (index < 0) continue;
      const question = questions[index];
      described.set(entry.id, {
        paperTitle: title,
        number: index + 1,
        words: openingWords(question.content || question.title),
      });
    }
    return described;
  }

  /** Uploads what changed here and takes in the server's changes; failures wait for the next. */
  async sync(): Promise<void> {
    const userId = await this.load();
    if (userId === null) return;
    try {
      const merged = await NotebookSyncService.instance.sync(userId);
      // The user may have changed during the request. The merged entries belong to userId and must
      // not land in another user's maps.
      if (userId !== this._userId) return;
      // Merged entries replace those with the same id; entries they do not name stay as they are.
      for (const entry of merged.words) this._words.set(entry.id, entry);
      for (const entry of merged.mistakes) this._mistakes.set(entry.id, entry);
      this.notifyListeners();
    } catch (e) {
      log(TAG, `sync failed: ${errorText(e)}`);
    }
  }

  private async _store<K extends NotebookKind>(
    kind: K,
    userId: string | null,
    entry: NotebookEntryOf[K],
  ): Promise<void> {
    // Without a user nothing is written, yet the callers still put the entry in the map, so it
    // lasts only in memory.
    if (userId === null) return;
    await this._local.put(kind, userId, entry, false);
    // Scheduled after the device write and not awaited: the change counts as done once it is on
    // the device.
    void NotebookSyncService.instance.scheduleUpload(userId);
  }
}
