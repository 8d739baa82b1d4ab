import { useEffect, useLayoutEffect, useMemo, useRef, type ReactElement } from 'react';
import { useListenable } from '../state/hooks';
import { useElementListeners } from '../tv/use-element-listeners';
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
  const screenElement = useRef<HTMLDivElement | null>(null);
  // Heard natively, in the capture phase: a focus move inside a grid goes through no synthetic
  // handler of the shell.
  useElementListeners(
    screenElement,
    {
      focusin: (event) => {
        if (event.target instanceof HTMLElement) lastFocused.current = event.target;
      },
    },
    true,
  );

  useLayoutEffect(() => {
    // Covered: what has the focus now is what comes back (also when it took the focus before the
    // listener was wired, in an effect of the screen's first draw). The page still has it here.
    const active = screenElement.current?.ownerDocument.activeElement;
    if (!isTop && active instanceof HTMLElement && screenElement.current?.contains(active)) lastFocused.current = active;
  }, [isTop]);

  useEffect(() => {
    // Back on top: the focus returns to what had it when the screen was covered.
    const previous = lastFocused.current;
    if (isTop && previous && previous.isConnected) previous.focus({ preventScroll: true });
  }, [isTop]);

  return (
    <ScreenEntryContext.Provider value={info}>
      <div
        ref={screenElement}
        className={styles.screen}
        data-route={entry.location}
        data-screen-top={isTop ? 'true' : undefined}
        hidden={!isTop}
        inert={!isTop}
      >
        {screen}
      </div>
    </ScreenEntryContext.Provider>
  );
}
