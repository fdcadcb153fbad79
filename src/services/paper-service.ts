import { LocalFileService } from './local-file-service';
import { QuestionCacheService } from './question-cache-service';
import { ResourceService } from './resource-service';
import { Question, questionTypeName, type QuestionType } from '../models/question';
import { errorText } from '../utils/exception';
import { logRaw } from '../utils/log';

/** The questions of a paper file: a list, or an object whose "questions" is one; bad ones left out. */
export function parsePaperQuestions(text: string, testId: string): Question[] {
  const decoded: unknown = JSON.parse(text);
  let elements: unknown[] = [];
  if (Array.isArray(decoded)) elements = decoded;
  else if (decoded !== null && typeof decoded === 'object') {
    const list = (decoded as { questions?: unknown }).questions;
    if (Array.isArray(list)) elements = list;
  }
  if (elements.length === 0 && !Array.isArray(decoded)) logRaw(`test.json 格式异常 for ${testId}`);
  const questions: Question[] = [];
  for (const element of elements) {
    try {
      questions.push(Question.fromJson(element));
    } catch (e) {
      logRaw(`解析 ${testId} 中某题失败: ${errorText(e)}`);
    }
  }
  return questions;
}

/** Opens papers from the question cache at once and keeps that cache up to date behind. */
export class PaperService {
  private static readonly _checks = new Map<string, Promise<void>>();
  /** Papers whose check (and log lines) wait until they are on screen, with their counts. */
  private static readonly _deferred = new Map<string, number>();

  private static _id(type: QuestionType, testId: string): string {
    return `${questionTypeName(type)}\n${testId}`;
  }

  /**
   * The cached questions of a paper, read without the network; empty when none are cached.
   * With some, the server is asked in the background whether a newer version exists, which is
   * then fetched and used the next time the paper is opened. `isCheckDeferred`: not before the
   * paper is shown (`paperShown`), so that opening it makes no request and writes no log line.
   */
  static async openCachedPaper(
    type: QuestionType,
    testId: string,
    { isCheckDeferred = false }: { isCheckDeferred?: boolean } = {},
  ): Promise<Question[]> {
    let questions: Question[] = [];
    const id = PaperService._id(type, testId);
    const warm = PaperService._warm;
    PaperService._warm = undefined;
    try {
      const stored = await QuestionCacheService.read(type, testId);
      const warmed = warm?.id === id ? await warm.parsed : undefined;
      // Parsed ahead from the same text: new objects, never handed out before.
      questions =
        warmed !== undefined && warmed.text === stored
          ? warmed.questions
          : PaperService._parseCached(stored);
    } catch (e) {
      logRaw(`读取 prefs 时出错: ${errorText(e)}`);
    }
    if (questions.length > 0 && isCheckDeferred) {
      PaperService._deferred.set(PaperService._id(type, testId), questions.length);
    } else if (questions.length > 0) {
      logRaw(`从 prefs 加载 ${testId} 题目，共 ${questions.length} 题`);
      void PaperService.checkForNewerVersion(type, testId);
    }
    return questions;
  }

  /**
   * The paper is about to be opened (pressed, pointed at or focused): its cached questions are
   * read and parsed now, just after the event, so that `openCachedPaper` finds them ready. Only
   * the latest such paper is kept, and only for its next opening.
   */
  static warmCachedPaper(type: QuestionType, testId: string): void {
    const id = PaperService._id(type, testId);
    if (PaperService._warm?.id === id) return;
    const parsed = new Promise<{ text: string | null; questions: Question[] } | undefined>(
      (resolve) => {
        // After the event that asked, not inside it.
        setTimeout(() => {
          void QuestionCacheService.read(type, testId)
            .then((text) => ({ text, questions: PaperService._parseCached(text) }))
            .then(resolve, () => resolve(undefined));
        }, 0);
      },
    );
    PaperService._warm = { id, parsed };
  }

  private static _warm:
    | {
        id: string;
        parsed: Promise<{ text: string | null; questions: Question[] } | undefined>;
      }
    | undefined;

  /** The questions of the cache's text; bad entries are logged and left out. */
  private static _parseCached(stored: string | null): Question[] {
    const questions: Question[] = [];
    const list: unknown = stored ? JSON.parse(stored) : [];
    for (const element of Array.isArray(list) ? list : []) {
      try {
        questions.push(Question.fromJson(element));
      } catch (e) {
        logRaw(`从 prefs 解析题目失败: ${errorText(e)}`);
      }
    }
    return questions;
  }

  /** The paper is on screen: the check `openCachedPaper` put off starts now. */
  static paperShown(type: QuestionType, testId: string): void {
    const id = PaperService._id(type, testId);
    const count = PaperService._deferred.get(id);
    if (count === undefined) return;
    PaperService._deferred.delete(id);
    logRaw(`从 prefs 加载 ${testId} 题目，共 ${count} 题`);
    logRaw('使用 prefs 中缓存的题目，直接进入考试');
    void PaperService.checkForNewerVersion(type, testId);
  }

  /** One check per paper at a time; it never fails (offline it just logs). */
  static checkForNewerVersion(type: QuestionType, testId: string): Promise<void> {
    const id = PaperService._id(type, testId);
    let check = PaperService._checks.get(id);
    if (check === undefined) {
      check = PaperService._check(type, testId).finally(() => PaperService._checks.delete(id));
      PaperService._checks.set(id, check);
    }
    return check;
  }

  private static async _check(type: QuestionType, testId: string): Promise<void> {
    try {
      const meta = await ResourceService.fetchResourceMeta(
        'test.json',
        testId,
        questionTypeName(type),
      );
      const url = typeof meta.url === 'string' ? meta.url : '';
      if (url === '') return;
      const key = ResourceService.cacheKeyFromUrl(url);
      const known = await QuestionCacheService.readVersion(type, testId);
      // A cache written before versions were recorded came from the file it found stored.
      const isCurrent =
        known === key || (known === null && (await ResourceService.findLocalFile(key)) !== null);
      if (isCurrent) {
        if (known === null) await QuestionCacheService.writeVersion(type, testId, key);
        return;
      }
      const file =
        (await ResourceService.findLocalFile(key)) ??
        (await ResourceService.ensureCachedFile(url, key));
      const questions = parsePaperQuestions(await LocalFileService.readText(file.path), testId);
      if (questions.length === 0) return;
      await QuestionCacheService.write(
        type,
        testId,
        JSON.stringify(questions.map((q) => q.toJson())),
      );
      await QuestionCacheService.writeVersion(type, testId, key);
      logRaw(`${testId} 有新版本，已缓存 ${questions.length} 题，下次打开时使用`);
    } catch (e) {
      logRaw(`后台检查 ${testId} 新版本失败: ${errorText(e)}`);
    }
  }
}
