import { mdiRefresh } from '@mdi/js';
import { useEffect, useRef } from 'react';
import { Icon } from './icon';
import styles from './load-failure.module.css';

export interface LoadFailureProps {
  /** The failure's own text ("No se pudieron cargar ..."). */
  readonly text: string;
  readonly onRetry: () => void;
  /** Style of the text, kept from the place that shows it. */
  readonly textClassName?: string;
}

/** A failed load: its text and a "Reintentar" that takes the focus, so the remote is never left without a target. */
export function LoadFailure({ text, onRetry, textClassName }: LoadFailureProps) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    button.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className={styles.failure}>
      <p className={textClassName}>{text}</p>
      <button ref={button} type="button" className={`filled-button ${styles.retry}`} onClick={onRetry}>
        <Icon path={mdiRefresh} size={20} />
        <span>Reintentar</span>
      </button>
    </div>
  );
}
