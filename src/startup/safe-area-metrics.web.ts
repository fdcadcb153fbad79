import { type Metrics } from 'react-native-safe-area-context';

/**
 * The page's insets and frame, read the way the safe-area provider reads them after its first
 * frame. Given to it at once, it draws the app in the same background render instead of a
 * second one that would hold the page for the whole first draw.
 */
export function initialSafeAreaMetrics(): Metrics | undefined {
  const document = globalThis.document;
  if (!document?.body) return undefined;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = globalThis.getComputedStyle(probe);
  const inset = (value: string) => (value ? parseInt(value, 10) : 0);
  const insets = {
    top: inset(style.paddingTop),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
    right: inset(style.paddingRight),
  };
  probe.remove();
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}
