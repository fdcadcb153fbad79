/*
 * Eases a theme change by returning a blended theme on each animation frame until the target is
 * reached. State drives the rendering, while a ref holds the same theme so that the effect can
 * read it without depending on it.
 */
import { useEffect, useRef, useState } from 'react';

import { type AppTheme } from './app-themes';
import { blendColors } from './color-blend';

export const THEME_CHANGE_MS = 200;

/** Follows `target`, blending every colour from the theme shown before over `durationMs`. */
export function useAnimatedTheme(target: AppTheme, durationMs = THEME_CHANGE_MS): AppTheme {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);

  useEffect(() => {
    if (shownRef.current === target) return;
    // Starting from the theme on screen lets a switch back halfway continue from the mixed colours
    // instead of jumping.
    const from = shownRef.current;
    const start = Date.now();
    let frame: ReturnType<typeof requestAnimationFrame> | undefined;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / durationMs);
      const next: AppTheme =
        t >= 1
          ? target
          : {
              ...target,
              colors: blendColors(from.colors, target.colors, t),
              appBar: blendColors(from.appBar, target.appBar, t),
            };
      // The last step stores `target` itself, not an equal copy, so the reference check at the top
      // of the effect recognises it.
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Without this, a frame of the old run could still draw over the new one, or set state after
    // unmounting.
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [target, durationMs]);

  return shown;
}
