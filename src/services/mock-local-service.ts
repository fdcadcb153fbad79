import {
  type MockRecord,
  mockRecordFromJson,
  mockRecordToJson,
  type MockSession,
  mockSessionFromJson,
  mockSessionToJson,
  newestMockFirst,
} from '../models/mock-exam';
import { type QuestionType } from '../models/question';
import { type Nclc } from '../models/tcf-estimate';
import { platform } from '../platform';
import { parsePaperQuestions } from './paper-service';
import { QuestionCacheService } from './question-cache-service';

const SESSION_KEY = 'mock_session';
const historyKey = (userId: string) => `mock_history_${userId}`;
const pendingKey = (userId: string) => `mock_pending_${userId}`;
const cursorKey = (userId: string) => `mock_cursor_${userId}`;
const TARGET_KEY = 'mock_target_nclc';
/** Most finished mocks kept on the device; the oldest go first. */
export const MOCK_HISTORY_LIMIT = 200;
export const DEFAULT_TARGET_NCLC: Nclc = 7;

/** The running mock, the finished ones and the target level, kept on this device. */
export class MockLocalService {
  static async readSession(): Promise<MockSession | undefined> {
    return mockSessionFromJson(await platform.preferences.getJson(SESSION_KEY));
  }

  static writeSession(session: MockSession): Promise<void> {
    return platform.preferences.setJson(SESSION_KEY, mockSessionToJson(session));
  }

  static clearSession(): Promise<void> {
    return platform.preferences.remove(SESSION_KEY);
  }

  /** The questions of a cached paper; empty when it is no longer cached. */
  static async readPaper(type: QuestionType, testId: string) {
    const text = await QuestionCacheService.read(type, testId);
    return text ? parsePaperQuestions(text, testId) : [];
  }

  /** Newest first. */
  static async readHistory(userId: string): Promise<MockRecord[]> {
    const raw = await platform.preferences.getJson(historyKey(userId));
    if (!Array.isArray(raw)) return [];
    return raw.flatMap((r) => mockRecordFromJson(r) ?? []);
  }

  /** Adds or replaces records by id; the list stays newest first. */
  static async mergeHistory(userId: string, records: readonly MockRecord[]): Promise<MockRecord[]> {
    const byId = new Map((await MockLocalService.readHistory(userId)).map((r) => [r.id, r]));
    for (const r of records) byId.set(r.id, r);
    const list = [...byId.values()].sort(newestMockFirst).slice(0, MOCK_HISTORY_LIMIT);
    await platform.preferences.setJson(historyKey(userId), list.map(mockRecordToJson));
    return list;
  }

  /** Ids of the finished mocks the server has not confirmed yet. */
  static async readPending(userId: string): Promise<string[]> {
    const raw = await platform.preferences.getJson(pendingKey(userId));
    return Array.isArray(raw) ? raw.filter((id): id is string => typeof id === 'string') : [];
  }

  static async addPending(userId: string, id: string): Promise<void> {
    const ids = await MockLocalService.readPending(userId);
    if (!ids.includes(id)) await platform.preferences.setJson(pendingKey(userId), [...ids, id]);
  }

  static async removePending(userId: string, done: readonly string[]): Promise<void> {
    const ids = (await MockLocalService.readPending(userId)).filter((id) => !done.includes(id));
    await platform.preferences.setJson(pendingKey(userId), ids);
  }

  /** How far the sync has read the server's records. */
  static async readCursor(userId: string): Promise<string | undefined> {
    return (await platform.preferences.getString(cursorKey(userId))) ?? undefined;
  }

  static writeCursor(userId: string, cursor: string): Promise<void> {
    return platform.preferences.setString(cursorKey(userId), cursor);
  }

  static clearCursor(userId: string): Promise<void> {
    return platform.preferences.remove(cursorKey(userId));
  }

  static async readTarget(): Promise<Nclc> {
    const value = await platform.preferences.getInt(TARGET_KEY);
    return value !== null && value >= 4 && value <= 10 ? (value as Nclc) : DEFAULT_TARGET_NCLC;
  }

  static writeTarget(nclc: Nclc): Promise<void> {
    return platform.preferences.setInt(TARGET_KEY, nclc);
  }

  /** The account they belong to is gone. */
  static clearUser(userId: string): Promise<void> {
    return platform.preferences.removeMany([
      SESSION_KEY,
      historyKey(userId),
      pendingKey(userId),
      cursorKey(userId),
    ]);
  }
}
