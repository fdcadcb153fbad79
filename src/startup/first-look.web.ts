/**
 * index.html paints the login page's header before any script runs; once the app has drawn a
 * page of its own it takes that header away (it is out of the layout, so nothing moves).
 */
export function dismissFirstLook(): void {
  globalThis.document?.getElementById('first-look')?.remove();
}
