/** Phones show their own splash screen until the first frame: there is nothing to take away. */
export function dismissFirstLook(): void {}
