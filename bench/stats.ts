/** A measure's samples: one per round. */
export interface Samples {
  values: number[];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface Row {
  measure: string;
  app: readonly number[];
  /** The floor's samples; absent where the row compares against a fixed figure. */
  floor?: readonly number[];
  /** Label of the floor column when the floor is not the floor app (a raw baseline). */
  floorLabel?: string;
  unit: 'B' | 'ms' | 'MB' | 'req/s' | 'score';
  /** The ratio to this median instead of the floor's (the responsive start). */
  ratioTo?: { label: string; values: readonly number[] };
  /**
   * Highest ratio allowed (lowest with `isAtLeast`), or highest app median (in the unit) when
   * `isAbsolute`, or lowest app median with `isScore`; none for a row shown only beside the others.
   */
  target: number | undefined;
  isAbsolute?: boolean;
  /** The ratio must reach the target (a rate: more is better). */
  isAtLeast?: boolean;
  /** The app's median must reach the target and the floor's median (a score). */
  isScore?: boolean;
}

function figure(value: number, unit: Row['unit']): string {
  if (unit === 'B') return `${Math.round(value).toLocaleString('en-US')} B`;
  if (unit === 'MB') return `${value.toFixed(2)} MB`;
  if (unit === 'req/s') return `${Math.round(value).toLocaleString('en-US')} req/s`;
  if (unit === 'score') return value.toFixed(0);
  if (value >= 100) return `${value.toFixed(0)} ms`;
  if (value >= 1) return `${value.toFixed(1)} ms`;
  return `${value.toFixed(3)} ms`;
}

function cell(values: readonly number[], unit: Row['unit']): string {
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const med = figure(median(values), unit);
  return lo === hi ? med : `${med} (${figure(lo, unit)}–${figure(hi, unit)})`;
}

export interface Verdict {
  row: Row;
  ratio: number | undefined;
  isMet: boolean;
}

export function judge(row: Row): Verdict {
  const app = median(row.app);
  const base = row.ratioTo?.values ?? row.floor;
  const ratio = base === undefined ? undefined : app / median(base);
  const { target } = row;
  const isMet =
    target === undefined ||
    (row.isScore
      ? app >= target && (row.floor === undefined || app >= median(row.floor))
      : row.isAbsolute
        ? app <= target
        : ratio !== undefined && (row.isAtLeast ? ratio >= target : ratio <= target));
  return { row, ratio, isMet };
}

/** One Markdown table: measure, app, floor, ratio, target (medians, then min–max). */
export function table(rows: readonly Row[]): string {
  const lines = ['| Measure | App | Floor | Ratio | Target | Met |', '|---|---|---|---|---|---|'];
  for (const row of rows) {
    const { ratio, isMet } = judge(row);
    const floor =
      row.floor === undefined
        ? '—'
        : `${row.floorLabel ? `${row.floorLabel}: ` : ''}${cell(row.floor, row.unit)}`;
    const ratioText =
      ratio === undefined
        ? '—'
        : `${ratio.toFixed(2)}×${row.ratioTo ? ` ${row.ratioTo.label}` : ''}`;
    const target =
      row.target === undefined
        ? '—'
        : row.isScore
          ? `≥ ${figure(row.target, row.unit)}${row.floor === undefined ? '' : ' and ≥ the floor'}`
          : row.isAbsolute
            ? `≤ ${figure(row.target, row.unit)}`
            : `${row.isAtLeast ? '≥' : '≤'} ${row.target}×${row.ratioTo ? ` ${row.ratioTo.label}` : ''}`;
    const met = row.target === undefined ? '—' : isMet ? 'yes' : 'NO';
    lines.push(
      `| ${row.measure} | ${cell(row.app, row.unit)} | ${floor} | ${ratioText} | ${target} | ${met} |`,
    );
  }
  return lines.join('\n');
}
