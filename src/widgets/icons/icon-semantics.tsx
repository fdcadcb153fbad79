import { type ComponentType } from 'react';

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

const OWN_STATICS = new Set(['length', 'name', 'prototype', 'defaultProps', 'caller', 'arguments']);

/**
 * An icon set whose icons are hidden from screen readers unless given a name
 * (`accessibilityLabel`), whoever draws them: the UI kit marks its icons as unnamed images.
 */
export function withIconSemantics<T extends ComponentType<any>>(Base: T): T {
  const Drawn = Base as ComponentType<Record<string, unknown>>;
  const Icon = (props: Record<string, unknown>) => {
    const label = (props.accessibilityLabel ?? props['aria-label']) as string | undefined;
    return <Drawn {...props} {...iconSemantics(label)} />;
  };
  for (const key of Object.getOwnPropertyNames(Base)) {
    if (OWN_STATICS.has(key)) continue;
    Object.defineProperty(Icon, key, Object.getOwnPropertyDescriptor(Base, key)!);
  }
  Icon.displayName = Drawn.displayName ?? 'Icon';
  return Icon as unknown as T;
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
