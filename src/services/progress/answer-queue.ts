import { isQueueKey, pendingKey, queueKey, queueSeq } from './progress-keys';
import { type SerialLock } from './serial-lock';
import { createdAtOf, parseJson, readText, textMember } from './stored-json';
import { isJsonObject, type JsonObject } from '../../models/json';
import { platform } from '../../platform';
import { logRaw } from '../../utils/log';

const TAG = '[ProgressLocalService]';
/** Queue records older than this are dropped at the next append. */
export const PENDING_MAX_AGE_MS = 2_592_000 * 1000;
export const PENDING_BATCH_LIMIT = 20;
export const PENDING_UNLOCKED_LIMIT = 50;

/** What the upload sends for one queued answer. */
export interface AttemptPayload {
  attemptId: string;
  userId: string;
  type: string;
  testId: string;
  questionId: string;
  ts: number;
  isCorrect: boolean;
  selectedOption: string | null;
}

/** One queued answer as the upload reads it. */
export interface UploadItem {
  attemptId: string;
  userId: string;
  type: string;
  payload: AttemptPayload;
}

interface QueueEntry {
  key: string;
  /** Recording order, which breaks ties between equal creation times. */
  seq: number;
  record: JsonObject;
  /** The record's creation time, read once: the queue's order and age go by it. */
  createdAt: number;
}

function entryOf(key: string, seq: number, record: JsonObject): QueueEntry {
  return { key, seq, record, createdAt: createdAtOf(record) };
}

const byAge = (a: QueueEntry, b: QueueEntry) => a.createdAt - b.createdAt || a.seq - b.seq;

/** A user's queued answers in memory, oldest first (creation time, then recording order). */
class PendingQueue {
  private _entries: QueueEntry[];
  /**
   * The entries by attempt id, so a confirmed batch is found without reading every record; a
   * list only where ids repeat (records of old versions), so an answer adds no array.
   */
  private readonly _byId = new Map<string, QueueEntry | QueueEntry[]>();
  /** Entries added since the index was last brought up to date: an answer only appends. */
  private _unindexed: QueueEntry[] = [];
  nextSeq: number;

  constructor(entries: QueueEntry[]) {
    this._entries = entries.sort(byAge);
    this.nextSeq = entries.reduce((max, e) => Math.max(max, e.seq + 1), 0);
    for (const entry of entries) this._index(entry);
  }

  get size(): number {
    return this._entries.length;
  }

  private _index(entry: QueueEntry): void {
    const id = textMember(entry.record, 'attemptId', '');
    const same = this._byId.get(id);
    if (same === undefined) this._byId.set(id, entry);
    else if (Array.isArray(same)) same.push(entry);
    else this._byId.set(id, [same, entry]);
  }

  /** Indexes the entries added since; only removals need the index. */
  private _catchUp(): void {
    if (this._unindexed.length === 0) return;
    for (const entry of this._unindexed) this._index(entry);
    this._unindexed = [];
  }

  private _unindex(entries: Iterable<QueueEntry>): void {
    this._catchUp();
    for (const entry of entries) {
      const id = textMember(entry.record, 'attemptId', '');
      const same = this._byId.get(id);
      if (same === entry) this._byId.delete(id);
      else if (Array.isArray(same)) {
        const left = same.filter((e) => e !== entry);
        if (left.length === 0) this._byId.delete(id);
        else this._byId.set(id, left.length === 1 ? left[0] : left);
      }
    }
  }

  /** Adds `entry` in age order; a new answer is nearly always the youngest, so it goes last. */
  insert(entry: QueueEntry): void {
    this.nextSeq = Math.max(this.nextSeq, entry.seq + 1);
    let i = this._entries.length;
    while (i > 0 && byAge(this._entries[i - 1], entry) > 0) i -= 1;
    if (i === this._entries.length) this._entries.push(entry);
    else this._entries.splice(i, 0, entry);
    this._unindexed.push(entry);
  }

  /** Whether any entry was made before `oldest`: the oldest comes first. */
  hasOlderThan(oldest: number): boolean {
    return this._entries.length > 0 && this._entries[0].createdAt < oldest;
  }

  oldest(limit: number): QueueEntry[] {
    return this._entries.slice(0, limit);
  }

  dropOlderThan(oldest: number): QueueEntry[] {
    let n = 0;
    while (n < this._entries.length && this._entries[n].createdAt < oldest) n += 1;
    const dropped = this._entries.splice(0, n);
    this._unindex(dropped);
    return dropped;
  }

  /** Removes every entry whose record has one of `ids`. */
  removeIds(ids: ReadonlySet<string>): QueueEntry[] {
    this._catchUp();
    const doomed = new Set<QueueEntry>();
    for (const id of ids) {
      const same = this._byId.get(id);
      if (same === undefined) continue;
      if (Array.isArray(same)) for (const entry of same) doomed.add(entry);
      else doomed.add(same);
    }
    if (doomed.size === 0) return [];
    this._unindex(doomed);
    // A confirmed batch is nearly always the oldest entries: they are cut off the front.
    let leading = 0;
    while (leading < this._entries.length && doomed.has(this._entries[leading])) leading += 1;
    if (leading === doomed.size) this._entries.splice(0, leading);
    else this._entries = this._entries.filter((entry) => !doomed.has(entry));
    return [...doomed];
  }
}

/** The answers awaiting upload, one stored record each, per user. */
export class AnswerQueue {
  /** Each user's queue as stored, read once per process; this store is its only writer. */
  private readonly _queues = new Map<string, Promise<PendingQueue>>();
  /** The same queues once read, so that recording an answer need not wait for a promise. */
  private readonly _read = new Map<string, PendingQueue>();

  constructor(
    private readonly _lock: SerialLock,
    private readonly _watchExternalChanges: () => void,
  ) {}

  /** What another tab wrote to a queue is read anew (null: any key may have changed). */
  onExternalChange(key: string | null): void {
    if (key === null || isQueueKey(key)) {
      this._queues.clear();
      this._read.clear();
    }
  }

  /**
   * Stores `record` as the user's youngest queued answer; the caller holds the lock, and calls
   * `forgetQueue` when the write fails.
   */
  enqueue(userId: string, attemptId: string, record: JsonObject): Promise<void> {
    // A queue already read is written to without waiting for anything else: the hot path.
    const known = this._read.get(userId);
    if (known !== undefined) return this._append(known, userId, attemptId, record);
    return this._queue(userId).then((queue) => this._append(queue, userId, attemptId, record));
  }

  /** Adds the record to the queue in memory and writes it: the write is all an answer waits for. */
  private _append(
    queue: PendingQueue,
    userId: string,
    attemptId: string,
    record: JsonObject,
  ): Promise<void> {
    const seq = queue.nextSeq;
    const key = queueKey(userId, seq, attemptId);
    queue.insert(entryOf(key, seq, record));
    const written = platform.preferences.setJson(key, record);
    if (!queue.hasOlderThan(Date.now() - PENDING_MAX_AGE_MS)) return written;
    return written.then(() => this._pruneQueue(queue));
  }

  /** A queue write failed: the user's queue is read again from the store when next needed. */
  forgetQueue(userId: string): void {
    this._queues.delete(userId);
    this._read.delete(userId);
  }

  /** The user's queue is known to be empty (its keys were removed); the caller holds the lock. */
  forgetAll(userId: string): void {
    const empty = new PendingQueue([]);
    this._queues.set(userId, Promise.resolve(empty));
    this._read.set(userId, empty);
  }

  _decodePending(raw: string | null): JsonObject[] {
    const value = parseJson(raw);
    if (!Array.isArray(value) || !value.every(isJsonObject)) return [];
    return value.map((record: JsonObject) => ({ ...record }));
  }

  /** Keeps the records made within the last 30 days; the queue has no count limit. */
  _prunePendingList(pending: JsonObject[], now: number = Date.now()): JsonObject[] {
    const oldest = now - PENDING_MAX_AGE_MS;
    return pending.filter((record) => createdAtOf(record) >= oldest);
  }

  /** Drops the records older than 30 days: the oldest come first, so only they are looked at. */
  private async _pruneQueue(queue: PendingQueue, now: number = Date.now()): Promise<void> {
    const oldest = now - PENDING_MAX_AGE_MS;
    const dropped = queue.dropOlderThan(oldest);
    if (dropped.length > 0)
      await platform.preferences.removeMany(dropped.map((entry) => entry.key));
  }

  /** The user's queue, read from storage on first use (moving a queue stored the old way). */
  private _queue(userId: string): Promise<PendingQueue> {
    this._watchExternalChanges();
    let queue = this._queues.get(userId);
    if (queue === undefined) {
      const reading = this._readQueue(userId);
      queue = reading;
      this._queues.set(userId, reading);
      reading.then(
        (read) => {
          // Unless the queue was dropped or replaced meanwhile.
          if (this._queues.get(userId) === reading) this._read.set(userId, read);
        },
        // A failed read is tried again next time instead of being remembered.
        () => this._queues.delete(userId),
      );
    }
    return queue;
  }

  private async _readQueue(userId: string): Promise<PendingQueue> {
    const prefs = platform.preferences;
    const entries: QueueEntry[] = [];
    for (const key of await prefs.getKeys()) {
      const seq = queueSeq(userId, key);
      if (seq === undefined) continue;
      const record = await prefs.getJson(key);
      if (isJsonObject(record)) entries.push(entryOf(key, seq, record));
    }
    const legacyKey = pendingKey(userId);
    const legacyRaw = await readText(legacyKey);
    if (legacyRaw !== null) {
      // Each old record gets a key of its own from its place in the old list, so a move cut short
      // and done again writes the same keys, not copies.
      const seen = new Set(entries.map((e) => e.key));
      const legacy = this._decodePending(legacyRaw);
      for (const [i, record] of legacy.entries()) {
        const key = queueKey(userId, i, 'legacy');
        if (seen.has(key)) continue;
        await prefs.setJson(key, record);
        entries.push(entryOf(key, i, record));
      }
      await prefs.remove(legacyKey);
      logRaw(`${TAG} moved ${legacy.length} queued answers of user=${userId} to one key each`);
    }
    return new PendingQueue(entries);
  }
  private _toUploadItem(record: JsonObject, userId: string): UploadItem {
    const attemptId = textMember(record, 'attemptId', '');
    const owner = textMember(record, 'userId', userId);
    const type = textMember(record, 'type', '');
    const selected = record.selectedOption;
    return {
      attemptId,
      userId: owner,
      type,
      payload: {
        attemptId,
        userId: owner,
        type,
        testId: textMember(record, 'testId', ''),
        questionId: textMember(record, 'questionId', ''),
        ts: typeof record.ts === 'number' ? record.ts : 0,
        isCorrect: typeof record.isCorrect === 'boolean' ? record.isCorrect : false,
        selectedOption: typeof selected === 'string' ? selected : null,
      },
    };
  }

  loadPendingAttempts(userId: string): Promise<UploadItem[]> {
    return this._lock.run(() => this.loadPendingAttemptsUnlocked(userId, PENDING_BATCH_LIMIT));
  }

  /** The oldest `limit` queued answers, without the lock. */
  async loadPendingAttemptsUnlocked(
    userId: string,
    limit: number = PENDING_UNLOCKED_LIMIT,
  ): Promise<UploadItem[]> {
    return (await this._queue(userId))
      .oldest(Math.max(0, limit))
      .map((entry) => this._toUploadItem(entry.record, userId));
  }

  /** How many answers of the user wait for upload. */
  async countPendingAttempts(userId: string): Promise<number> {
    return (await this._queue(userId)).size;
  }

  deletePendingAttempt(attemptId: string, userId: string): Promise<void> {
    return this._lock.run(async () => {
      const left = await this._deleteQueued(new Set([attemptId]), userId);
      logRaw(`${TAG} deletePendingAttempt removed attempt=${attemptId} left=${left}`);
    });
  }

  /** Removes a confirmed batch: every record with one of the ids, in one storage call. */
  deletePendingAttempts(attemptIds: readonly string[], userId: string): Promise<void> {
    return this._lock.run(async () => {
      const left = await this._deleteQueued(new Set(attemptIds), userId);
      logRaw(`${TAG} deletePendingAttempts removed ${attemptIds.length} attempts left=${left}`);
    });
  }

  private async _deleteQueued(ids: ReadonlySet<string>, userId: string): Promise<number> {
    const queue = await this._queue(userId);
    const removed = queue.removeIds(ids);
    await platform.preferences.removeMany(removed.map((entry) => entry.key));
    return queue.size;
  }
}
