/** The system's back button keeps its native form; its title is what a screen reader says. */
export function headerBackOptions(_navigation: { goBack(): void }) {
  return { headerBackTitle: '返回' };
}
