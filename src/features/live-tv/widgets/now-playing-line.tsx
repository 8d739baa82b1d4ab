import { programmeProgress, useNowNext } from './use-programme-guide';
import styles from './now-playing-line.module.css';

/** The programme on now and a thin bar of how far it has run; nothing while the guide has none. */
export function NowPlayingLine({ channelId, hidden = false }: { channelId: string; hidden?: boolean }) {
  const view = useNowNext(hidden ? '' : channelId);
  const current = view?.current;
  if (!current) return null;
  return (
    <span className={styles.line} data-testid="now-playing">
      <span className={styles.title}>{current.title}</span>
      <span className={styles.bar} role="progressbar" aria-label="Progreso del programa" aria-valuenow={Math.round(programmeProgress(current, view.now) * 100)}>
        <span className={styles.fill} style={{ width: `${programmeProgress(current, view.now) * 100}%` }} />
      </span>
    </span>
  );
}
