import { type ReactNode, useEffect, useState } from 'react';

/**
 * `fallback` in the page's first frame and `children` from the next, so that a page shows at once
 * and its heavier parts are drawn just after, each with its own loading state.
 */
export function AfterFirstFrame({
  children,
  fallback = null,
}: {
  children: ReactNode;
  fallback?: ReactNode;
}) {
  const [isDrawn, setIsDrawn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setIsDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return isDrawn ? children : fallback;
}
