import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Listenable } from './change-notifier';
import { readSettled, settled, type FutureSnapshot } from './future';

export { resolvedFuture, type FutureSnapshot } from './future';

/**
 * Re-renders the component on every notification of `notifier`.
 * Returns a counter that changes on each notification, so it can be used as a memo dependency.
 */
export function useListenable(notifier: Listenable | null | undefined): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => undefined;
      const listener = () => {
        version.current += 1;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}

/**
 * What `read` takes from `notifier`, read again on each notification: the component draws again
 * only when the value changed by `isEqual`, so a busy notifier leaves the readers it did not change alone.
 */
export function useListenableValue<T>(notifier: Listenable, read: () => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
  const last = useRef<{ value: T } | undefined>(undefined);
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = () => {
    const value = read();
    if (last.current === undefined || !isEqual(last.current.value, value)) last.current = { value };
    return last.current.value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Reads a promise held in state: pending until it settles, then done or failed. */
export function useFuture<T>(promise: Promise<T> | null | undefined): FutureSnapshot<T> {
  const [snapshot, setSnapshot] = useState<{ promise: Promise<T> | null | undefined; value: FutureSnapshot<T> }>(() => ({
    promise,
    value: readSettled(promise) ?? { status: 'pending' },
  }));
  useEffect(() => {
    if (!promise) return;
    let live = true;
    promise.then(
      (value) => {
        settled.set(promise, { status: 'done', value });
        if (live) setSnapshot({ promise, value: { status: 'done', value } });
      },
      (error: unknown) => {
        settled.set(promise, { status: 'failed', error });
        if (live) setSnapshot({ promise, value: { status: 'failed', error } });
      },
    );
    return () => {
      live = false;
    };
  }, [promise]);
  if (snapshot.promise !== promise) return readSettled(promise) ?? { status: 'pending' };
  return snapshot.value;
}

/**
 * Tells whether the component is still mounted. Screens check it after every await
 * before they navigate, redraw or move focus.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
