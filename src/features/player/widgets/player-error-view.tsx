import { mdiAlertCircleOutline, mdiRefresh } from '@mdi/js';
import type { Ref } from 'react';
import { Icon } from '../../../core/ui/icon';
import styles from './player-error-view.module.css';

/** What the player shows instead of the picture when playback failed, with its retry. */
export function PlayerErrorView({ message, onRetry, retryRef }: { message: string; onRetry: () => void; retryRef?: Ref<HTMLButtonElement> }) {
  return (
    <div className={styles.view} role="alert">
      <Icon path={mdiAlertCircleOutline} size={48} color="var(--color-error)" />
      <p className={styles.message}>{message}</p>
      <button type="button" className={`filled-button ${styles.retry}`} onClick={onRetry} ref={retryRef}>
        <Icon path={mdiRefresh} size={20} />
        Reintentar
      </button>
    </div>
  );
}
