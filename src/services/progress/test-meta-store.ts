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
  /** The counts last decoded per key, with the text they came from. */
  private readonly _decoded = new Map<string, { raw: string | null; meta: Map<string, number> }>();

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

  /** The question count of each known paper of the part, by test id; decoded again only when the
   * stored text changed. Callers must not change the map. */
  async read(userId: string, type: QuestionType): Promise<Map<string, number>> {
    const key = testsMetaKey(userId, type);
    const raw = await readText(key);
    const known = this._decoded.get(key);
    if (known !== undefined && known.raw === raw) return known.meta;
    const meta = this._decodeTestsMeta(raw);
    this._decoded.set(key, { raw, meta });
    return meta;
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
