import { type RefObject, useEffect, useRef } from 'react';

/** Whether the component is still on show, for the steps that come back after a wait. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
