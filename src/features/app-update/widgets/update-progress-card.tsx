import styles from './update-progress-card.module.css';

/** Bytes in megabytes with one decimal: 12897485 → "12.3 MB". */
export function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** "42%  12.3 MB / 29.4 MB" (two blanks after the percent); an unknown total reads "...". */
export function progressLine(progress: number, receivedBytes: number, totalBytes: number): string {
  const percent = Math.round(Math.min(100, Math.max(0, progress * 100)));
  const total = totalBytes > 0 ? megabytes(totalBytes) : '...';
  return `${percent}%  ${megabytes(receivedBytes)} / ${total}`;
}

export interface UpdateProgressCardProps {
  readonly status: string;
  readonly progress: number;
  readonly receivedBytes: number;
  readonly totalBytes: number;
}

/** The run's status, a bar (determinate once there is progress, running before) and the byte counts. */
export function UpdateProgressCard({ status, progress, receivedBytes, totalBytes }: UpdateProgressCardProps) {
  const determinate = progress > 0;
  const fraction = Math.min(1, progress);
  return (
    <div className={`card ${styles.card}`} aria-live="polite">
      <h2 className={styles.status}>{status}</h2>
      <div
        className={styles.track}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
        data-determinate={determinate ? 'true' : 'false'}
      >
        <div className={styles.bar} style={determinate ? { transform: `scaleX(${fraction})` } : undefined} />
      </div>
      <p className={styles.line}>{progressLine(progress, receivedBytes, totalBytes)}</p>
    </div>
  );
}
