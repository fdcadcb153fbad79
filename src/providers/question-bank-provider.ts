/*
 * Keeps one skill's question bank on the device and in memory. A load compares the server's
 * archive versions with the stored ones, downloads the archives that differ, reads the local files
 * into the bank and registers its size as the user's total. The order matters, since each step
 * reads what the one before it left, and a failed sync still leads to a read of the files already
 * there. fetchStats is a separate path: it takes the total from the server, stores it and then has
 * the progress provider reload. The setup passed to the constructor supplies the file names, keys
 * and parser.
 */
import { type AuthProvider } from './auth-provider';
import { type ProgressProvider } from './progress-provider';
import { isJsonObject, jsonText } from '../models/json';
import { type QuestionType } from '../models/question';
import { TestInfo } from '../models/test-info';
import { platform } from '../platform';
import { joinPath } from '../platform/files/types';
import { AuthService } from '../services/auth/auth-service';
import { HttpService } from '../services/http-service';
import { ProgressLocalService } from '../services/progress/progress-local-service';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorText, Exception } from '../utils/exception';
import { logRaw } from '../utils/log';

/** What `fetchStats` takes from the screen context. */
export interface BankStatsContext {
  readonly authProvider: AuthProvider;
  readonly progressProvider: ProgressProvider;
}

export interface ArchiveFile {
  readonly name: string;
  /**
   * Handed to parse with each record of this file, so the task number comes from the archive and
   * not from the record.
   */
  readonly tache: number;
}

/** How one skill's bank is published and stored. */
export interface BankSetup<Q> {
  readonly skill: 'writing' | 'speaking';
  readonly type: QuestionType;
  readonly files: readonly ArchiveFile[];
  /** Preferences key prefix of the archive versions; joined with the file name. */
  readonly versionKeyPrefix: string;
  readonly syncFailedPrefix: string;
  readonly logsMissingFile: boolean;
  readonly totals: { id: string; title: string; estimatedTime: number };
  /**
   * Must throw on a record it cannot read: _countRecords relies on that to leave the record out,
   * and _loadLocalQuestions to end the file there.
   */
  readonly parse: (json: unknown, tache: number) => Q;
}

/** A server version matches the stored text only when it came as the same JSON string. */
export function isSameVersion(server: unknown, local: string | null): boolean {
  // No version on the server matches no version stored. With the file present, such an archive is
  // not downloaded again.
  if (server === undefined || server === null) return local === null;
  // The number 7 does not match a stored '7', so an archive whose version comes as a number is
  // fetched at each sync.
  return typeof server === 'string' && server === local;
}

/** One skill's question bank: archive sync, local read, totals and the task-number query. */
export class QuestionBankProvider<Q extends { tache: number }> extends ChangeNotifier {
  /**
   * Replaced as a whole and never changed in place, so a list handed out earlier stays as it was.
   */
  private _questions: readonly Q[] = [];
  private _isLoading = false;

  constructor(private readonly _setup: BankSetup<Q>) {
    super();
  }

  get questions(): readonly Q[] {
    return this._questions;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The preferences key of one archive file's version. */
  versionKey(fileName: string): string {
    return this._setup.versionKeyPrefix + fileName;
  }

  /** Where one archive file lives in the documents folder. */
  localPath(fileName: string): string {
    return joinPath(platform.files.documentsDir, `${this._setup.skill}/${fileName}`);
  }

  /**
   * Listeners are told twice, once with isLoading true and once with false. The second call sits
   * in finally, so a failed load cannot leave a screen waiting.
   */
  protected async _runLoad(errorPrefix: string): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      await this._syncWithBackend();
      await this._loadLocalQuestions();
      // An empty bank registers nothing, so a load without files does not overwrite a stored total
      // with 0.
      if (this._questions.length > 0) await this._registerTotals();
    } catch (e) {
      logRaw(`${errorPrefix}${errorText(e)}`);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  async _syncWithBackend(): Promise<void> {
    const { skill } = this._setup;
    try {
      const reply = await HttpService.get(`/${skill}/sync`);
      if (reply.statusCode !== 200) return;
      const versions: unknown = JSON.parse(reply.body);
      if (!isJsonObject(versions)) throw new Exception('sync reply must be an object');
      for (const { name, tache } of this._setup.files) {
        const server = versions[name];
        const local = await platform.preferences.getString(this.versionKey(name));
        const path = this.localPath(name);
        // The version alone is not enough: if the file has gone, it is fetched again even though
        // the versions match.
        if (isSameVersion(server, local) && (await platform.files.exists(path))) continue;
        logRaw(`Syncing ${name} (server: ${jsonText(server)}, local: ${local ?? 'null'})`);
        const archive = await HttpService.get(`/questions/${skill}/${name}`);
        // A refused archive skips only this file. An exception, such as a lost connection, leaves
        // the loop and ends the sync for the remaining files too.
        if (archive.statusCode !== 200) continue;
        // A page from a proxy or a cut-off body must not replace a good copy under a new version.
        const records = this._countRecords(archive.body, tache);
        if (records === 0) {
          logRaw(`${this._setup.syncFailedPrefix}${name} has no readable task, local copy kept`);
          continue;
        }
        // Cuts off the file name: a path ending in writing/tache1_archive.json leaves the one
        // ending in writing.
        await platform.files.makeDirectory(path.slice(0, path.lastIndexOf('/')));
        // The file is written before its version. If the write throws, the old version stays
        // stored and the next sync tries again; in the other order the new version would hide an
        // old file.
        await platform.files.writeBytes(path, archive.bodyBytes);
        if (server !== undefined && server !== null) {
          await platform.preferences.setString(this.versionKey(name), jsonText(server));
        }
      }
    } catch (e) {
      logRaw(`${this._setup.syncFailedPrefix}${errorText(e)}`);
    }
  }

  /** How many tasks an archive text holds that the bank can read; 0 when it is not a list. */
  _countRecords(text: string, tache: number): number {
    let items: unknown;
    try {
      items = JSON.parse(text);
    } catch {
      return 0;
    }
    // One readable record is enough for the sync to accept the archive; valid JSON that is not a
    // list counts as 0.
    if (!Array.isArray(items)) return 0;
    let count = 0;
    for (const item of items) {
      try {
        this._setup.parse(item, tache);
        count += 1;
      } catch {
        // a broken record does not count
      }
    }
    return count;
  }

  async _loadLocalQuestions(): Promise<void> {
    const loaded: Q[] = [];
    for (const { name, tache } of this._setup.files) {
      const path = this.localPath(name);
      // Each file has its own try, so a broken one does not keep the others from being read.
      try {
        if (!(await platform.files.exists(path))) {
          if (this._setup.logsMissingFile) logRaw(`${name} not found in local cache`);
          continue;
        }
        const text = await platform.files.readText(path);
        logRaw(`Loaded ${name} from local cache`);
        const items: unknown = JSON.parse(text);
        if (!Array.isArray(items)) throw new Exception('archive must be a list');
        // Tasks before a broken record stay in the bank.
        for (const item of items) loaded.push(this._setup.parse(item, tache));
      } catch (e) {
        logRaw(`Error loading ${name}: ${errorText(e)}`);
      }
    }
    // When nothing could be read, the bank keeps the tasks it had.
    if (loaded.length > 0) this._questions = loaded;
  }

  /**
   * The id comes from the setup, so _registerTotals and fetchStats address the same entry and
   * differ only in the count they give it.
   */
  private _totalsEntry(count: number): TestInfo {
    const { id, title, estimatedTime } = this._setup.totals;
    return new TestInfo(id, title, '', count, estimatedTime, 1, '未知', false);
  }

  async _registerTotals(): Promise<void> {
    const user = await AuthService.getCurrentUser();
    // The bank loads without a user too, but a total is stored per user, so there is nothing to
    // register.
    if (!user || user.id === '') return;
    await ProgressLocalService.instance.upsertTests(
      this._setup.type,
      [this._totalsEntry(this._questions.length)],
      user.id,
    );
  }

  async fetchStats(context: BankStatsContext): Promise<void> {
    const { skill } = this._setup;
    const { authProvider, progressProvider } = context;
    try {
      const path = `/${skill}/stats`;
      if (skill === 'writing') logRaw(`Fetching writing stats from: ${HttpService.baseUrl}${path}`);
      const response = await HttpService.get(path);
      if (response.statusCode !== 200) return;
      const body: unknown = JSON.parse(response.body);
      if (!isJsonObject(body)) throw new Exception('stats reply must be an object');
      const total = body.total_questions ?? 0;
      // A missing total became 0 above and ends quietly below. The text '5' or the number 5.5
      // throws here and is logged.
      if (typeof total !== 'number' || !Number.isInteger(total)) {
        throw new Exception('"total_questions" must be an integer');
      }
      const user = authProvider.user;
      if (total <= 0 || !user || user.id === '') return;
      await ProgressLocalService.instance.upsertTests(
        this._setup.type,
        [this._totalsEntry(total)],
        user.id,
      );
      // Must follow the upsert, because the reload takes its totals from the local store.
      await progressProvider.loadProgress();
      if (skill === 'writing') {
        logRaw(`ProgressProvider reloaded with ${total} writing questions`);
      }
    } catch (e) {
      logRaw(`Error fetching ${skill} stats: ${errorText(e)}`);
    }
  }

  /** A new list of the tasks of one task number, in bank order. */
  getByTache(n: number): Q[] {
    return this._questions.filter((q) => q.tache === n);
  }
}
