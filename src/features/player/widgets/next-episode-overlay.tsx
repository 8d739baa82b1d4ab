/*
 * Shows the next item's title beside a button that calls onPlay; the focus goes to that button on
 * mount and whenever the item changes.
 */
import { mdiSkipNext } from '@mdi/js';
import { useEffect, useRef } from 'react';
import { Icon } from '../../../core/ui/icon';
import type { PlaybackItem } from '../models/playback-item';
import styles from './next-episode-overlay.module.css';

/** "Siguiente episodio" over the ended episode; it takes the focus, so OK plays the next one. */
export function NextEpisodeOverlay({ next, onPlay }: { next: PlaybackItem; onPlay: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  // The ref is set by the time the effect runs; preventScroll keeps the focus from moving the
  // page.
  useEffect(() => button.current?.focus({ preventScroll: true }), [next]);
  return (
    <div className={styles.overlay} data-testid="next-episode">
      <button ref={button} type="button" className={styles.button} onClick={onPlay}>
        <Icon path={mdiSkipNext} size={26} />
        <span>Siguiente episodio</span>
      </button>
      <span className={styles.title}>{next.title}</span>
    </div>
  );
}
