/** What an icon tells assistive technology: its name, or nothing at all. */
export function iconSemantics(label: string | undefined): Record<string, unknown> {
  if (label !== undefined && label !== '') {
    return { role: 'img', accessible: true, accessibilityLabel: label, 'aria-label': label };
  }
  // Decoration: the control or text beside it says what it means.
  return {
    role: undefined,
    accessible: false,
    focusable: false,
    'aria-hidden': true,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  };
}

/** Props for an input's picture-only adornment (a person, a lock): no Tab stop, nothing read out. */
export const DECORATIVE_ADORNMENT = {
  focusable: false,
  tabIndex: -1,
  accessible: false,
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
