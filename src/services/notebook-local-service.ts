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
    return [...stored.values()];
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
    return this._runLocked(() =>
      platform.preferences.setJson(this._key(kind, userId, entry.id), { entry, isSynced }),
    );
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
      }
    });
  }

  /** Removes both notebooks of the user from the device. */
  deleteUserData(userId: string): Promise<void> {
    return this._runLocked(async () => {
      const prefix = this._userPrefix(userId);
      const keys = (await platform.preferences.getKeys()).filter((k) => k.startsWith(prefix));
      await platform.preferences.removeMany(keys);
      logRaw(`${TAG} deleteUserData user=${userId} entries=${keys.length}`);
    });
  }
}
