import { LocalFileService } from './local-file-service';
import { parsePaperQuestions } from './paper-service';
import { QuestionCacheService } from './question-cache-service';
import { ResourceService } from './resource-service';
import { type Question, QuestionType, questionTypeName } from '../models/question';
import { platform } from '../platform';
import { Exception } from '../utils/exception';
import { logRaw } from '../utils/log';

const OFFLINE_MARK_PREFIX = 'offline_paper_';
/** What the cache clearing removes besides the downloaded files: never queues or drafts. */
const CLEARED_PREFIXES = ['cached_questions_', 'cached_paper_version_', OFFLINE_MARK_PREFIX];

export interface DownloadProgress {
  done: number;
  total: number;
}

/** The files a question's views ask for, in the order they ask. */
function resourceNames(question: Question): string[] {
  const id = question.id;
  if (question.type === QuestionType.listening) {
    return [`${id}.mp3`, ...(question.jpgPath ? [`${id}.jpg`] : []), `${id}.txt`];
  }
  return question.originTextPath ? [`${id}.txt`] : [];
}

/** Downloads whole papers ahead, so they open complete without a connection. */
export class PaperDownloadService {
  static offlineMarkKey(type: QuestionType, testId: string): string {
    return `${OFFLINE_MARK_PREFIX}${questionTypeName(type)}_${testId}`;
  }

  private static readonly _running = new Map<string, Promise<void>>();

  /**
   * Fetches the paper's questions and every file of its questions into the download cache and
   * the question cache, reporting progress; one download per paper at a time.
   */
  static downloadPaper(
    type: QuestionType,
    testId: string,
    onProgress: (progress: DownloadProgress) => void = () => undefined,
  ): Promise<void> {
    const id = PaperDownloadService.offlineMarkKey(type, testId);
    let run = PaperDownloadService._running.get(id);
    if (run === undefined) {
      run = PaperDownloadService._download(type, testId, onProgress).finally(() =>
        PaperDownloadService._running.delete(id),
      );
      PaperDownloadService._running.set(id, run);
    }
    return run;
  }

  private static async _download(
    type: QuestionType,
    testId: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    const typeName = questionTypeName(type);
    const paper = await ResourceService.locate(['test.json'], typeName, testId);
    if (!paper) throw new Exception('无法获取试题文件');
    const file = await ResourceService.localOrDownloaded(paper);
    if (!file) throw new Exception('无法获取试题文件');
    const questions = parsePaperQuestions(await LocalFileService.readText(file.path), testId);
    if (questions.length === 0) throw new Exception('试题文件为空');
    const names = questions.flatMap(resourceNames);
    const total = names.length + 1;
    let done = 1;
    onProgress({ done, total });
    // The question cache keeps what the server gave, before any view rewrites a path.
    const json = JSON.stringify(questions.map((q) => q.toJson()));
    for (const name of names) {
      const found = await ResourceService.locate([name], typeName, testId);
      if (found) await ResourceService.localOrDownloaded(found);
      else logRaw(`下载试题 ${testId}: 没有 ${name}`);
      done += 1;
      onProgress({ done, total });
    }
    await QuestionCacheService.write(type, testId, json);
    await QuestionCacheService.writeVersion(type, testId, paper.key);
    await platform.preferences.setString(
      PaperDownloadService.offlineMarkKey(type, testId),
      paper.key,
    );
    logRaw(`已下载试题 ${testId}，共 ${total} 个文件`);
  }

  static async isAvailableOffline(type: QuestionType, testId: string): Promise<boolean> {
    return (
      (await platform.preferences.getString(PaperDownloadService.offlineMarkKey(type, testId))) !==
      null
    );
  }

  /** The ids of the type's papers downloaded whole (and not cleared since). */
  static async offlinePaperIds(type: QuestionType): Promise<Set<string>> {
    const prefix = PaperDownloadService.offlineMarkKey(type, '');
    const keys = await platform.preferences.getKeys();
    return new Set(keys.filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)));
  }

  /** Bytes the download cache holds. */
  static async storageUsed(): Promise<number> {
    return (await platform.downloadCache.usage()).bytes;
  }

  /** Empties the download cache and the cached papers; queued answers and drafts stay. */
  static async clearCache(): Promise<void> {
    await platform.downloadCache.emptyCache();
    const keys = await platform.preferences.getKeys();
    await platform.preferences.removeMany(
      keys.filter((key) => CLEARED_PREFIXES.some((prefix) => key.startsWith(prefix))),
    );
  }
}
