/** How long a page hidden from view (no frames) holds back what waits for its paint. */
const HIDDEN_PAGE_MS = 500;

/**
 * Runs `task` once the next frame has been painted (or after half a second if no frame comes, as
 * in a hidden tab), so that what a page starts as it is shown (requests, file lookups) follows
 * its first frame instead of holding it back. Answers a cancel.
 */
export function afterNextPaint(task: () => void): () => void {
  let isDone = false;
  let painted: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (isDone) return;
    isDone = true;
    cancel();
    task();
  };
  // A timer set in a frame's callback fires after that frame is painted.
  const frame = requestAnimationFrame(() => {
    painted = setTimeout(run, 0);
  });
  const fallback = setTimeout(run, HIDDEN_PAGE_MS);
  function cancel() {
    cancelAnimationFrame(frame);
    if (painted !== undefined) clearTimeout(painted);
    clearTimeout(fallback);
  }
  return () => {
    isDone = true;
    cancel();
  };
}
