/**
 * The playing sentence's button is the current one: a button may not carry aria-selected, and
 * aria-current is read out on any element.
 */
export function sentenceStateProps(isCurrent: boolean) {
  return isCurrent ? ({ 'aria-current': 'true' } as const) : {};
}
