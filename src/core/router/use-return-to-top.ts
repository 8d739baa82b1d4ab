import { useEffect, useRef } from 'react';
import { useScreenEntry } from './navigation-context';

/** Calls `onReturn` each time this screen is on top again after another covered it (Back from the player). */
export function useReturnToTop(onReturn: () => void): void {
  const { isTop } = useScreenEntry();
  const covered = useRef(false);
  useEffect(() => {
    if (!isTop) {
      covered.current = true;
    } else if (covered.current) {
      covered.current = false;
      onReturn();
    }
  }, [isTop, onReturn]);
}
