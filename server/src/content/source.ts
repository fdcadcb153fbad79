// A JSON or YAML file kept with its source positions, so that every problem names its line and
// column. JSON is read by the YAML parser too (it is YAML), and by JSON.parse as the server does.
import { FormatRegistry, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import {
  isMap,
  isPair,
  isScalar,
  isSeq,
  LineCounter,
  type Node,
  parseDocument,
  type Document,
} from 'yaml';

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;
if (!FormatRegistry.Has('date-time'))
  FormatRegistry.Set(
    'date-time',
    (text) => ISO_DATE_TIME.test(text) && !Number.isNaN(Date.parse(text)),
  );

export interface Problem {
  file: string;
  line: number;
  column: number;
  message: string;
}

/** A text edit: `length` characters at `offset` become `text`. */
export interface Edit {
  offset: number;
  length: number;
  text: string;
}

export type PathSegment = string | number;

/** The name of the member a path ends in ("text" for ["questions", 0, "segments", 2, "text"]). */
export function memberOf(path: readonly PathSegment[]): string {
  return String([...path].reverse().find((segment) => typeof segment === 'string') ?? '');
}

export class SourceFile {
  readonly lines = new LineCounter();
  readonly doc: Document.Parsed;
  /** The parsed value; undefined when the file does not parse. */
  readonly value: unknown;
  readonly problems: Problem[] = [];
  readonly edits: Edit[] = [];

  constructor(
    readonly file: string,
    readonly text: string,
    kind: 'json' | 'yaml',
  ) {
    this.doc = parseDocument(text, {
      lineCounter: this.lines,
      uniqueKeys: true,
      prettyErrors: false,
    });
    for (const error of this.doc.errors) this.problemAt(error.pos[0], error.message.split('\n')[0]);
    if (this.doc.errors.length > 0) return;
    if (kind === 'json') {
      try {
        this.value = JSON.parse(text);
      } catch (e) {
        this.problemAt(0, `not valid JSON: ${(e as Error).message}`);
      }
    } else {
      this.value = this.doc.toJS();
    }
  }

  get isParsed(): boolean {
    return this.value !== undefined;
  }

  problemAt(offset: number, message: string): void {
    const { line, col } = this.lines.linePos(offset);
    this.problems.push({ file: this.file, line, column: col, message });
  }

  /** The node at `path`, or the deepest one that exists on the way. */
  nodeAt(path: readonly PathSegment[]): Node | undefined {
    let node: unknown = this.doc.contents;
    for (const segment of path) {
      let next: unknown;
      if (isMap(node)) {
        const pair = node.items.find(
          (item) => isScalar(item.key) && String(item.key.value) === String(segment),
        );
        next = pair?.value ?? undefined;
      } else if (isSeq(node)) {
        next = node.items[Number(segment)];
      }
      if (next === undefined || next === null) break;
      node = next;
    }
    return node as Node | undefined;
  }

  /** The key of member `name` of the map at `path` (where an unexpected member starts). */
  keyAt(path: readonly PathSegment[], name: string): Node | undefined {
    const node = this.nodeAt(path);
    if (!isMap(node)) return undefined;
    const pair = node.items.find((item) => isScalar(item.key) && String(item.key.value) === name);
    return isPair(pair) && isScalar(pair.key) ? pair.key : undefined;
  }

  problem(path: readonly PathSegment[], message: string): void {
    this.problemAt(this.nodeAt(path)?.range?.[0] ?? 0, message);
  }

  /** Schema problems, the first one per member, each at its member. */
  validate(schema: TSchema): boolean {
    if (!this.isParsed) return false;
    const seen = new Set<string>();
    for (const error of Value.Errors(schema, this.value)) {
      if (seen.has(error.path)) continue;
      seen.add(error.path);
      const path = pointerPath(error.path);
      const where = error.path === '' ? 'the file' : error.path.slice(1);
      const literals = (error.schema.anyOf as { const?: unknown }[] | undefined)?.map(
        (s) => s.const,
      );
      const message =
        literals && literals.every((l) => l !== undefined)
          ? `must be one of ${literals.join(', ')}`
          : error.message.replace(/^Expected /, 'expected ').replace(/^Unexpected /, 'unexpected ');
      const key = message.startsWith('unexpected property')
        ? this.keyAt(path.slice(0, -1), String(path.at(-1)))
        : undefined;
      this.problemAt((key ?? this.nodeAt(path))?.range?.[0] ?? 0, `${where}: ${message}`);
    }
    return seen.size === 0;
  }

  /**
   * Calls `visit` for every text value with its path and, for a quoted JSON text, the source
   * offset of each of its characters (one more for the closing quote), so that edits made on the
   * text can be made on the file.
   */
  forEachText(
    visit: (path: PathSegment[], text: string, offsets: number[] | undefined) => void,
    node: unknown = this.doc.contents,
    path: PathSegment[] = [],
  ): void {
    if (isMap(node)) {
      for (const pair of node.items)
        if (isScalar(pair.key))
          this.forEachText(visit, pair.value, [...path, String(pair.key.value)]);
    } else if (isSeq(node)) {
      node.items.forEach((item, index) => this.forEachText(visit, item, [...path, index]));
    } else if (isScalar(node) && typeof node.value === 'string') {
      const offsets =
        node.type === 'QUOTE_DOUBLE' && node.range
          ? jsonStringOffsets(this.text, node.range[0])
          : undefined;
      visit(path, node.value, offsets);
    }
  }
}

function pointerPath(pointer: string): PathSegment[] {
  if (pointer === '') return [];
  return pointer
    .slice(1)
    .split('/')
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .map((part) => (/^\d+$/.test(part) ? Number(part) : part));
}

/** The source offset of each UTF-16 unit of the JSON string whose opening quote is at `start`. */
export function jsonStringOffsets(source: string, start: number): number[] {
  const offsets: number[] = [];
  let at = start + 1;
  while (at < source.length && source[at] !== '"') {
    if (source[at] === '\\') {
      offsets.push(at);
      at += source[at + 1] === 'u' ? 6 : 2;
    } else {
      offsets.push(at);
      at += 1;
    }
  }
  offsets.push(at);
  return offsets;
}

/** The text with the edits made, the later ones first so that offsets stay right. */
export function applyEdits(text: string, edits: readonly Edit[]): string {
  let result = text;
  for (const edit of [...edits].sort((a, b) => b.offset - a.offset))
    result = result.slice(0, edit.offset) + edit.text + result.slice(edit.offset + edit.length);
  return result;
}
