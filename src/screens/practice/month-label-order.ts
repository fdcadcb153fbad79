const LABEL = /(\d+)年(\d+)月/;

/** Newest first: by year, then month, as numbers; labels off the pattern by text, descending. */
export function compareMonthLabels(a: string, b: string): number {
  const ma = LABEL.exec(a);
  const mb = LABEL.exec(b);
  if (!ma || !mb) return a === b ? 0 : a < b ? 1 : -1;
  return Number(mb[1]) - Number(ma[1]) || Number(mb[2]) - Number(ma[2]);
}

/** Tasks newest exam first by year then month as integers; absent or non-numeric counts as 0. */
export function sortByExamDate<Q extends { testYear?: string; testMonth?: string }>(
  questions: readonly Q[],
): Q[] {
  const n = (text: string | undefined) => {
    const value = text === undefined ? NaN : Number.parseInt(text, 10);
    return Number.isNaN(value) ? 0 : value;
  };
  return [...questions].sort(
    (a, b) => n(b.testYear) - n(a.testYear) || n(b.testMonth) - n(a.testMonth),
  );
}
