import { useEffect, useRef } from 'react';

/** A ref that reads false once the component has gone, for checks after a wait. */
export function useMounted() {
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  return isMounted;
}
