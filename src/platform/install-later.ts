/** Phones install every adapter at start (install.native.ts): nothing is left for later. */
export function installLaterAdapters(): void {}
