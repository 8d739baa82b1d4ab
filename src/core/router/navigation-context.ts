import { createContext, useContext, useEffect, useRef } from 'react';
import type { AppNavigator, BackHandler } from './app-navigator';

export interface ScreenEntryInfo {
  readonly key: number;
  readonly isTop: boolean;
}

export const NavigatorContext = createContext<AppNavigator | null>(null);
export const ScreenEntryContext = createContext<ScreenEntryInfo>({ key: 0, isTop: true });

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the navigator');
  return navigator;
}

/** The navigation entry of the calling screen (its key and whether it is on top). */
export function useScreenEntry(): ScreenEntryInfo {
  return useContext(ScreenEntryContext);
}

/**
 * Lets the screen use Back itself: the handler answers true when it handled the Back,
 * false to let the screen be closed. Only the top screen is asked.
 */
export function useBackHandler(handler: BackHandler): void {
  const navigator = useContext(NavigatorContext);
  const { key } = useScreenEntry();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!navigator) return;
    return navigator.addBackHandler(key, () => latest.current());
  }, [navigator, key]);
}
