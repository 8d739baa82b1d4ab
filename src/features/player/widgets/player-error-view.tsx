import { mdiAlertCircleOutline, mdiRefresh } from '@mdi/js';
import type { Ref } from 'react';
import { Icon } from '../../../core/ui/icon';
import styles from './player-error-view.module.css';

export interface PlayerErrorViewProps {
  readonly message: string;
  /** What failed to play (the channel, movie or episode), so a zap's failure is not mistaken for another channel's. */
  readonly title?: string;
  readonly onRetry: () => void;
  readonly retryRef?: Ref<HTMLButtonElement>;
}

/** What the player shows instead of the picture when playback failed, with its retry. */
export function PlayerErrorView({ message, title, onRetry, retryRef }: PlayerErrorViewProps) {
  return (
    <div className={styles.view} role="alert">
      <Icon path={mdiAlertCircleOutline} size={48} color="var(--color-error)" />
      {title ? <h2 className={styles.title}>{title}</h2> : null}
      <p className={styles.message}>{message}</p>
      <button type="button" className={`filled-button ${styles.retry}`} onClick={onRetry} ref={retryRef}>
        <Icon path={mdiRefresh} size={20} />
        <span>Reintentar</span>
      </button>
    </div>
  );
}
