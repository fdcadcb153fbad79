/** A browser has no status bar to style (the page's theme colour is set apart). */
export function RootStatusBar() {
  return null;
}
