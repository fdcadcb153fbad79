const TOGGLE_ROLES = new Set(['checkbox', 'radio', 'switch']);

function onKeyDown(e: KeyboardEvent) {
  if (e.key !== ' ' || e.defaultPrevented || e.repeat) return;
  const target = e.target;
  if (!(target instanceof HTMLElement) || target instanceof HTMLInputElement) return;
  if (!TOGGLE_ROLES.has(target.getAttribute('role') ?? '')) return;
  // The web's pressables answer Space only on buttons; a checkbox or radio ticks with it too.
  e.preventDefault();
  target.click();
}

/** Space ticks a focused checkbox, radio or switch, as it does a native one. */
export function installSpaceToggles(): () => void {
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
}
