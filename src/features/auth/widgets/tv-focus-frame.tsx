import type { ReactNode } from 'react';
import { useTvLayout } from '../../../core/tv/tv-layout';
import styles from './auth-widgets.module.css';

/**
 * On TV-like screens a frame that shows which control the remote has selected, with a caption
 * naming it; elsewhere just the child.
 */
export function TvFocusFrame({ focused, label, children }: { focused: boolean; label: string; children: ReactNode }) {
  const { isTvLike } = useTvLayout();
  if (!isTvLike) return <>{children}</>;
  return (
    <div className={styles.focusFrame} data-focused={focused ? 'true' : undefined}>
      {focused && (
        <div className={styles.focusCaption}>
          Seleccionado: <span className={styles.focusCaptionLabel}>{label}</span>
        </div>
      )}
      {children}
    </div>
  );
}
