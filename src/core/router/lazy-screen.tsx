import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useMounted } from '../state/hooks';
import { Spinner } from '../ui/icon';
import styles from './router.module.css';

export interface LazyScreenViews<P> {
  /** Shown while the screen's code loads. */
  readonly loading?: (props: P) => ReactNode;
  /** Shown when the code could not be loaded; `retry` loads it again. */
  readonly failed?: (retry: () => void) => ReactNode;
}

export type LazyScreen<P> = ComponentType<P> & {
  /** Starts loading the screen's code ahead of its first use. */
  preload(): void;
};

const defaultLoading = () => (
  <div className="centered">
    <Spinner />
  </div>
);

const defaultFailed = (retry: () => void) => (
  <div className={`centered ${styles.loadFailure}`}>
    <p>No se pudo cargar la pantalla.</p>
    <button type="button" className="filled-button" style={{ width: 'auto' }} data-autofocus autoFocus onClick={retry}>
      Reintentar
    </button>
  </div>
);

/**
 * A screen whose code is loaded when it is first shown (or preloaded), so the first screen stays
 * small. One load at a time; a failed load is tried again on the next request.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, views: LazyScreenViews<P> = {}): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const loadOnce = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function Lazy(props: P) {
    const [screen, setScreen] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const mounted = useMounted();

    useEffect(() => {
      if (screen) return;
      loadOnce().then(
        (component) => {
          if (mounted()) setScreen(() => component);
        },
        () => {
          if (mounted()) setFailed(true);
        },
      );
    }, [screen, attempt, mounted]);

    if (screen) {
      const Screen = screen;
      return <Screen {...props} />;
    }
    if (failed) {
      return (views.failed ?? defaultFailed)(() => {
        setFailed(false);
        setAttempt((count) => count + 1);
      });
    }
    return (views.loading ?? defaultLoading)(props);
  }

  return Object.assign(Lazy, {
    preload: () => {
      loadOnce().catch(() => undefined);
    },
  });
}
