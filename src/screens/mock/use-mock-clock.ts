import { useEffect, useRef, useState } from 'react';

import { warningCrossed, warningText } from '../../models/mock-exam';
import { type MockProvider } from '../../providers/mock-provider';
import { AppMessenger } from '../../utils/app-messenger';

/**
 * The seconds left of the running mock, read from its deadline once a second; says the 5- and
 * 1-minute warnings and calls `onTimeUp` once at zero. Off while `isOn` is false.
 */
export function useMockClock(mock: MockProvider, isOn: boolean, onTimeUp: () => void): number {
  const [left, setLeft] = useState(() => mock.secondsLeft());
  const before = useRef(left);
  const timeUp = useRef(onTimeUp);
  useEffect(() => {
    timeUp.current = onTimeUp;
  });

  useEffect(() => {
    if (!isOn) return;
    let isDone = false;
    const tick = () => {
      if (isDone) return;
      const now = mock.secondsLeft();
      const warning = warningCrossed(before.current, now);
      if (warning !== undefined) AppMessenger.showInfo(warningText(warning));
      before.current = now;
      setLeft(now);
      if (now <= 0) {
        isDone = true;
        clearInterval(timer);
        timeUp.current();
      }
    };
    before.current = mock.secondsLeft();
    const timer = setInterval(tick, 1000);
    tick();
    return () => {
      isDone = true;
      clearInterval(timer);
    };
  }, [mock, isOn]);

  return left;
}
