/*
 * Holds one catalogue paper, converts it from and to JSON, and orders papers by id. Reading checks
 * the shape and the required keys before any field is converted, so a bad paper throws instead of
 * becoming a half-filled object.
 */
import { isJsonObject, type JsonObject } from './json';
import { booleanOr, integerOr, optionalDate, optionalObject, present, textOr } from './json-fields';
import { Exception } from '../utils/exception';

const R = 'TestInfo';

function required(json: JsonObject, key: string): void {
  if (present(json, key) === undefined) throw new Exception(`${R}: "${key}" is required`);
}

/** One paper of the server's catalogue. */
export class TestInfo {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly questionCount: number,
    /** Minutes. */
    readonly estimatedTime: number,
    readonly difficulty: number = 1,
    readonly downloadSize: string = '未知',
    readonly isDownloaded: boolean = false,
    readonly createdAt: Date | undefined = undefined,
    readonly metadata: JsonObject | undefined = undefined,
  ) {}

  static fromJson(json: unknown): TestInfo {
    if (!isJsonObject(json)) throw new Exception(`${R}: paper must be an object`);
    // Checked before the readers below, so a missing key throws here and never reaches the
    // fallback passed for it.
    for (const key of ['id', 'title', 'questionCount', 'estimatedTime']) required(json, key);
    return new TestInfo(
      textOr(R, json, 'id', ''),
      textOr(R, json, 'title', ''),
      textOr(R, json, 'description', ''),
      integerOr(R, json, 'questionCount', 0),
      integerOr(R, json, 'estimatedTime', 0),
      integerOr(R, json, 'difficulty', 1),
      textOr(R, json, 'downloadSize', '未知'),
      booleanOr(R, json, 'isDownloaded', false),
      optionalDate(R, json, 'createdAt'),
      optionalObject(R, json, 'metadata'),
    );
  }

  toJson(): JsonObject {
    // An absent date or metadata is written as null, so every key is in the output. The metadata
    // copy is shallow: nested objects are still shared.
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      questionCount: this.questionCount,
      estimatedTime: this.estimatedTime,
      difficulty: this.difficulty,
      downloadSize: this.downloadSize,
      isDownloaded: this.isDownloaded,
      createdAt: this.createdAt?.toISOString() ?? null,
      metadata: this.metadata === undefined ? null : { ...this.metadata },
    };
  }
}

/** Paper ids compared by their numbers, not their texts: T2 before T10. */
export function comparePaperIds(a: string, b: string): number {
  // Splits an id into runs of digits and of other characters: "T10" becomes "T" and "10". An empty
  // id matches nothing, and its empty list sorts before the rest.
  const pa = a.match(/\d+|\D+/g) ?? [];
  const pb = b.match(/\d+|\D+/g) ?? [];
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    const [x, y] = [pa[i], pb[i]];
    const isNumber = /^\d/.test(x) && /^\d/.test(y);
    // T2 and T10 tie on "T", then 2 - 10 is negative. A digit run against other text is compared
    // as text.
    const order = isNumber ? Number(x) - Number(y) : x < y ? -1 : x > y ? 1 : 0;
    if (order !== 0) return order;
  }
  // When all shared runs tie, the id with fewer runs comes first, T1 before T1-a. The text
  // comparison then separates T01 from T1, so only identical ids give 0.
  return pa.length - pb.length || (a < b ? -1 : a > b ? 1 : 0);
}

/** The papers in the order of their numbers, as a copy. */
export function sortTestsByNumber(tests: readonly TestInfo[]): TestInfo[] {
  // Array sort works in place, so the copy keeps the caller's list in its order.
  return [...tests].sort((a, b) => comparePaperIds(a.id, b.id));
}
