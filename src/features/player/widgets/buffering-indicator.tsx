import { Spinner } from '../../../core/ui/icon';
import styles from './buffering-indicator.module.css';

export const slowBufferingText = 'La senal esta tardando en cargar...';

/** The spinner over the picture, with an optional label and the slow-signal notice. */
export function BufferingIndicator({ slow, label }: { slow: boolean; label?: string }) {
  return (
    <div className={styles.box} data-testid="buffering-indicator">
      <Spinner size={32} stroke={2.5} label={label || 'Cargando'} />
      {label ? <div className={styles.label}>{label}</div> : null}
      {slow ? <div className={styles.slow}>{slowBufferingText}</div> : null}
    </div>
  );
}
