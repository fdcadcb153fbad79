/** Phones have no browser bar to colour. */
export function useBrowserThemeColor(_color: string): void {}
