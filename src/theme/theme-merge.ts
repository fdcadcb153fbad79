// The UI kit's theme hook merges a component's theme into the app's, and its components pass the
// app's own theme down as that override: a deep copy of the whole theme, per control, per draw.
// A theme merged with itself is itself, as the kit's other merge already holds. Metro hands this
// module to the kit's theme package in place of the merge library (metro.config.js).
import deepmerge from 'deepmerge';

function mergeThemes<T1, T2>(a: Partial<T1>, b: Partial<T2>, options?: deepmerge.Options): T1 & T2 {
  if ((a as unknown) === b) return a as T1 & T2;
  return deepmerge(a, b, options);
}
mergeThemes.all = deepmerge.all;

export default mergeThemes;
