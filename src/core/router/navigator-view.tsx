import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import { useListenable } from '../state/hooks';
import type { AppNavigator, NavigationEntry } from './app-navigator';
import { NavigatorContext, ScreenEntryContext } from './navigation-context';
import styles from './router.module.css';

export type RouteBuilder = (entry: NavigationEntry) => ReactElement;

/** Draws every entry of the stack; only the top one is visible and reachable. */
export function NavigatorView({ navigator, buildRoute }: { navigator: AppNavigator; buildRoute: RouteBuilder }) {
  useListenable(navigator);
  const entries = navigator.entries;
  const topKey = navigator.top.key;
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry) => (
        <EntryView key={entry.key} entry={entry} isTop={entry.key === topKey} buildRoute={buildRoute} />
      ))}
    </NavigatorContext.Provider>
  );
}

function EntryView({ entry, isTop, buildRoute }: { entry: NavigationEntry; isTop: boolean; buildRoute: RouteBuilder }) {
  // Built once per entry: a covered screen keeps its state while others are shown over it.
  const screen = useMemo(() => buildRoute(entry), [buildRoute, entry]);
  const info = useMemo(() => ({ key: entry.key, isTop }), [entry.key, isTop]);
  const lastFocused = useRef<HTMLElement | null>(null);

  useEffect(() => {
    // Back on top: the focus returns to what had it when the screen was covered.
    const previous = lastFocused.current;
    if (isTop && previous && previous.isConnected) previous.focus({ preventScroll: true });
  }, [isTop]);

  return (
    <ScreenEntryContext.Provider value={info}>
      <div
        className={styles.screen}
        data-route={entry.location}
        data-screen-top={isTop ? 'true' : undefined}
        hidden={!isTop}
        inert={!isTop}
        // React's focus event bubbles, and is wired before the screen's own effects can move the focus.
        onFocus={(event) => {
          if (event.target instanceof HTMLElement) lastFocused.current = event.target;
        }}
      >
        {screen}
      </div>
    </ScreenEntryContext.Provider>
  );
}
