import { testsMetaKey } from './progress-keys';
import { type SerialLock } from './serial-lock';
import { parseJson, readText, toObject, writeJsonText } from './stored-json';
import { isJsonObject } from '../../models/json';
import { type QuestionType } from '../../models/question';
import { type TestInfo } from '../../models/test-info';

export interface TypeTotals {
  tests: number;
  questions: number;
}

/** The papers of each part the user has seen, with their question counts. */
export class TestMetaStore {
  constructor(private readonly _lock: SerialLock) {}

  _decodeTestsMeta(raw: string | null): Map<string, number> {
    const value = parseJson(raw);
    const map = new Map<string, number>();
    if (!isJsonObject(value)) return map;
    for (const [testId, count] of Object.entries(value)) {
      if (count === null) map.set(testId, 0);
      else if (typeof count === 'number' && Number.isInteger(count)) map.set(testId, count);
      else return new Map();
    }
    return map;
  }

  /** The question count of each known paper of the part, by test id. */
  async read(userId: string, type: QuestionType): Promise<Map<string, number>> {
    return this._decodeTestsMeta(await readText(testsMetaKey(userId, type)));
  }

  async upsertTests(type: QuestionType, tests: readonly TestInfo[], userId: string): Promise<void> {
    if (tests.length === 0) return;
    await this._lock.run(async () => {
      const key = testsMetaKey(userId, type);
      const meta = this._decodeTestsMeta(await readText(key));
      for (const test of tests) meta.set(test.id, test.questionCount);
      await writeJsonText(key, toObject(meta));
    });
  }

  async getTotals(type: QuestionType, userId: string): Promise<TypeTotals> {
    const meta = await this.read(userId, type);
    let questions = 0;
    for (const count of meta.values()) questions += count;
    return { tests: meta.size, questions };
  }
}
