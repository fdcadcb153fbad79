/** Props of a screen kept mounted while another is shown: out of what screen readers read. */
export function hiddenScreenProps(isHidden: boolean) {
  return isHidden
    ? {
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants' as const,
      }
    : {};
}
