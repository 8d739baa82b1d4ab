import styles from './live-badge.module.css';

/** The red "EN VIVO" mark of live items. */
export function LiveBadge({ radius = 5 }: { radius?: number }) {
  return (
    <span className={styles.badge} style={{ borderRadius: radius }}>
      EN VIVO
    </span>
  );
}
