/** The playing sentence's button is selected for a screen reader. */
export function sentenceStateProps(isCurrent: boolean) {
  return { accessibilityState: { selected: isCurrent } } as const;
}
