/*
 * Draws two text lines for a channel, the programme on now and the one after it, with a progress
 * bar between them. One useNowNext call supplies everything, so the times, titles and bar of a
 * render share a single view and its `now`. The now line with its bar, and the next line, drop out
 * separately when their programme is absent.
 */
import { formatClockTime } from '../../../core/state/wall-clock';
import styles from './now-next-block.module.css';
import { programmeProgress, useNowNext } from './use-programme-guide';

/** The programme on now and the next one, with their times and a bar of how far now has run. */
export function NowNextBlock({ channelId, className }: { channelId: string; className?: string }) {
  const view = useNowNext(channelId);
  // The hook returns undefined when both programmes are absent, so past this line at least one of
  // them is drawn.
  if (!view) return null;
  const { current, next } = view;
  // A programme from 20:00 to 21:00 seen at 20:15 has progress 0.25: aria-valuenow is 25 and the
  // fill is scaled to 0.25.
  return (
    <div className={className ? `${styles.block} ${className}` : styles.block} data-testid="now-next">
      {current ? (
        <div className={styles.line}>
          <span className={styles.label}>Ahora</span>
          <span className={styles.time}>
            {formatClockTime(current.start)} - {formatClockTime(current.end)}
          </span>
          <span className={styles.title} data-testid="now-title">
            {current.title}
          </span>
        </div>
      ) : null}
      {current ? (
        <span
          className={styles.bar}
          role="progressbar"
          aria-label="Progreso del programa"
          aria-valuenow={Math.round(programmeProgress(current, view.now) * 100)}
        >
          <span className={styles.fill} style={{ transform: `scaleX(${programmeProgress(current, view.now)})` }} />
        </span>
      ) : null}
      {next ? (
        <div className={styles.line}>
          <span className={styles.label}>Despues</span>
          <span className={styles.time}>
            {formatClockTime(next.start)} - {formatClockTime(next.end)}
          </span>
          <span className={styles.title} data-testid="next-title">
            {next.title}
          </span>
        </div>
      ) : null}
    </div>
  );
}
