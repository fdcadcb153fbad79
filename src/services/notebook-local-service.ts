import { isJsonObject } from '../models/json';
import { laterOf, mistakeFromJson, type MistakeEntry } from '../models/mistake-notebook';
import { wordFromJson, type WordEntry } from '../models/vocabulary-notebook';
import { platform } from '../platform';
import { logRaw } from '../utils/log';

const TAG = '[NotebookLocalService]';

export type NotebookKind = 'mistakes' | 'words';

export interface NotebookEntryOf {
  mistakes: MistakeEntry;
  words: WordEntry;
}

/** An entry as kept on the device, with whether the server has this version of it. */
export interface StoredEntry<K extends NotebookKind> {
  entry: NotebookEntryOf[K];
  isSynced: boolean;
  /** The server refused this version; it stays here and is sent again once it changes. */
  isRefused: boolean;
}

const readers: { [K in NotebookKind]: (value: unknown) => NotebookEntryOf[K] | null } = {
  mistakes: mistakeFromJson,
  words: wordFromJson,
};

/**
 * Both notebooks on the device, one preferences key per entry, so a change writes one small
 * record and an entry not yet uploaded stays marked until the server has confirmed it.
 */
export class NotebookLocalService {
  private static _instance?: NotebookLocalService;

  static get instance(): NotebookLocalService {
    return (this._instance ??= new NotebookLocalService());
  }

  /** Forgets the singleton (tests). */
  static reset(): void {
    this._instance = undefined;
  }

  private _lock: Promise<void> = Promise.resolve();
  /**
   * Per notebook of a user (by key prefix): the keys of entries that may wait for upload, so an
   * upload reads those, not the whole notebook. Never fewer than wait: each is checked on reading.
   * `isComplete` once a full read has added every waiting entry of the store.
   */
  private readonly _waiting = new Map<string, { keys: Set<string>; isComplete: boolean }>();
  private _isWatching = false;

  /** What another tab writes is read anew: its notebook is read whole again next time. */
  private _watchExternalChanges(): void {
    if (this._isWatching) return;
    this._isWatching = true;
    platform.preferences.onExternalChange((key) => {
      for (const prefix of [...this._waiting.keys()]) {
        if (key === null || key.startsWith(prefix)) this._waiting.delete(prefix);
      }
    });
  }

  private _waitingOf(kind: NotebookKind, userId: string) {
    this._watchExternalChanges();
    const prefix = this._prefix(kind, userId);
    let waiting = this._waiting.get(prefix);
    if (waiting === undefined)
      this._waiting.set(prefix, (waiting = { keys: new Set(), isComplete: false }));
    return waiting;
  }

  private _runLocked<T>(action: () => Promise<T>): Promise<T> {
    const run = this._lock.then(action);
    this._lock = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  _userPrefix(userId: string): string {
    return `notebook_${userId}_`;
  }

  _prefix(kind: NotebookKind, userId: string): string {
    return `${this._userPrefix(userId)}${kind}_`;
  }

  _key(kind: NotebookKind, userId: string, id: string): string {
    return this._prefix(kind, userId) + encodeURIComponent(id);
  }

  /** Where the sync keeps how far it has read the server's changes of a notebook. */
  _cursorKey(kind: NotebookKind, userId: string): string {
    return `${this._userPrefix(userId)}cursor_${kind}`;
  }

  async loadAll<K extends NotebookKind>(kind: K, userId: string): Promise<StoredEntry<K>[]> {
    const waiting = this._waitingOf(kind, userId);
    const prefix = this._prefix(kind, userId);
    const keys = (await platform.preferences.getKeys()).filter((k) => k.startsWith(prefix));
    const stored = new Map<string, StoredEntry<K>>();
    const moved: string[] = [];
    for (const key of keys) {
      const value = await platform.preferences.getJson(key);
      if (!isJsonObject(value)) continue;
      const entry = readers[kind](value.entry) as NotebookEntryOf[K] | null;
      if (!entry) continue;
      const read = {
        entry,
        isSynced: value.isSynced === true,
        isRefused: value.isRefused === true,
      };
      // An entry kept under an id made the older way: it is moved under its present id.
      if (key !== this._key(kind, userId, entry.id)) moved.push(key);
      const held = stored.get(entry.id);
      if (!held) stored.set(entry.id, read);
      else if (laterOf<NotebookEntryOf[K]>(held.entry, entry) !== held.entry)
        stored.set(entry.id, read);
    }
    if (moved.length > 0) await this._moveEntries(kind, userId, moved, stored);
    // Entries moved are stored again as not uploaded: after a move every entry is looked at.
    const hasMoved = moved.length > 0;
    for (const [id, read] of stored) {
      if (hasMoved || (!read.isSynced && !read.isRefused))
        waiting.keys.add(this._key(kind, userId, id));
    }
    waiting.isComplete = true;
    return [...stored.values()];
  }

  /** The entries waiting for upload: not confirmed by the server and not refused by it. */
  async loadWaiting<K extends NotebookKind>(
    kind: K,
    userId: string,
  ): Promise<NotebookEntryOf[K][]> {
    const waiting = this._waitingOf(kind, userId);
    if (!waiting.isComplete) {
      return (await this.loadAll(kind, userId))
        .filter((s) => !s.isSynced && !s.isRefused)
        .map((s) => s.entry);
    }
    const entries: NotebookEntryOf[K][] = [];
    for (const key of [...waiting.keys]) {
      const value = await platform.preferences.getJson(key);
      const entry = isJsonObject(value)
        ? (readers[kind](value.entry) as NotebookEntryOf[K] | null)
        : null;
      if (!isJsonObject(value) || !entry || value.isSynced === true || value.isRefused === true) {
        waiting.keys.delete(key);
        continue;
      }
      entries.push(entry);
    }
    return entries;
  }

  private _moveEntries<K extends NotebookKind>(
    kind: K,
    userId: string,
    keys: readonly string[],
    stored: ReadonlyMap<string, StoredEntry<K>>,
  ): Promise<void> {
    return this._runLocked(async () => {
      for (const key of keys) {
        const value = await platform.preferences.getJson(key);
        const entry = isJsonObject(value) ? readers[kind](value.entry) : null;
        const kept = entry ? stored.get(entry.id) : undefined;
        if (entry && kept) {
          const target = this._key(kind, userId, entry.id);
          const current = await platform.preferences.getJson(target);
          const held = isJsonObject(current) ? readers[kind](current.entry) : null;
          if (!held || laterOf<NotebookEntryOf[K]>(held, kept.entry) !== held) {
            await platform.preferences.setJson(target, {
              entry: kept.entry,
              isSynced: false,
            });
          }
        }
        await platform.preferences.remove(key);
      }
    });
  }

  async readCursor(kind: NotebookKind, userId: string): Promise<string | undefined> {
    return (await platform.preferences.getString(this._cursorKey(kind, userId))) ?? undefined;
  }

  writeCursor(kind: NotebookKind, userId: string, cursor: string): Promise<void> {
    return platform.preferences.setString(this._cursorKey(kind, userId), cursor);
  }

  put<K extends NotebookKind>(
    kind: K,
    userId: string,
    entry: NotebookEntryOf[K],
    isSynced: boolean,
  ): Promise<void> {
    return this._runLocked(async () => {
      const key = this._key(kind, userId, entry.id);
      await platform.preferences.setJson(key, { entry, isSynced });
      const waiting = this._waitingOf(kind, userId);
      if (isSynced) waiting.keys.delete(key);
      else waiting.keys.add(key);
    });
  }

  /** Marks what the server confirmed, unless the entry changed again meanwhile. */
  markSynced<K extends NotebookKind>(
    kind: K,
    userId: string,
    sent: readonly NotebookEntryOf[K][],
  ): Promise<void> {
    return this._runLocked(async () => {
      for (const entry of sent) {
        const key = this._key(kind, userId, entry.id);
        const value = await platform.preferences.getJson(key);
        if (!isJsonObject(value) || !isJsonObject(value.entry)) continue;
        if (value.entry.updatedAt !== entry.updatedAt) continue;
        await platform.preferences.setJson(key, { entry: value.entry, isSynced: true });
        this._waitingOf(kind, userId).keys.delete(key);
      }
    });
  }

  /** Marks the versions the server refused, unless the entry changed again meanwhile. */
  markRefused<K extends NotebookKind>(
    kind: K,
    userId: string,
    refused: readonly NotebookEntryOf[K][],
  ): Promise<void> {
    return this._runLocked(async () => {
      for (const entry of refused) {
        const key = this._key(kind, userId, entry.id);
        const value = await platform.preferences.getJson(key);
        if (!isJsonObject(value) || !isJsonObject(value.entry)) continue;
        if (value.entry.updatedAt !== entry.updatedAt) continue;
        await platform.preferences.setJson(key, {
          entry: value.entry,
          isSynced: false,
          isRefused: true,
        });
        this._waitingOf(kind, userId).keys.delete(key);
      }
    });
  }

  /** Removes both notebooks of the user from the device. */
  deleteUserData(userId: string): Promise<void> {
    return this._runLocked(async () => {
      const prefix = this._userPrefix(userId);
      const keys = (await platform.preferences.getKeys()).filter((k) => k.startsWith(prefix));
      await platform.preferences.removeMany(keys);
      for (const kind of ['mistakes', 'words'] as const)
        this._waiting.delete(this._prefix(kind, userId));
      logRaw(`${TAG} deleteUserData user=${userId} entries=${keys.length}`);
    });
  }
}
