import { useCallback, useRef } from 'react';

/**
 * Runs one asynchronous action at a time: a call while the last one is still running is ignored, so OK
 * pressed twice before the next screen is drawn opens it once.
 */
export function useExclusiveAction(): (action: () => Promise<unknown>) => void {
  const running = useRef(false);
  return useCallback((action: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    void action().finally(() => {
      running.current = false;
    });
  }, []);
}
