/*
 * Counts down in whole seconds, resting at 0 until start() is called; another start() replaces the
 * running timer and begins again from the full length.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

/** A once-a-second countdown from `seconds`; its timer goes with the screen that made it. */
export function useCountdown(seconds = 60) {
  const [countdown, setCountdown] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const remaining = useRef(0);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(() => {
    cancel();
    remaining.current = seconds;
    setCountdown(seconds);
    timer.current = setInterval(() => {
      // The tick after zero stops the timer: from 2, ticks give 1, then 0, and the third clears
      // it.
      if (remaining.current <= 0) {
        cancel();
        return;
      }
      remaining.current -= 1;
      setCountdown(remaining.current);
    }, 1000);
  }, [cancel, seconds]);

  useEffect(() => cancel, [cancel]);

  return { countdown, start };
}
