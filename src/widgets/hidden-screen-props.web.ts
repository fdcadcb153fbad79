/**
 * Props of a screen kept mounted while another is shown: out of the tab order and out of what
 * screen readers read.
 */
export function hiddenScreenProps(isHidden: boolean) {
  return isHidden ? { inert: true, 'aria-hidden': true } : {};
}
