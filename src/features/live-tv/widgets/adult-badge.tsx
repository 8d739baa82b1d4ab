/*
 * Renders the fixed label ADULTO, styled by the widgets' CSS module.
 */
import styles from './live-tv-widgets.module.css';

export function AdultBadge() {
  return <span className={styles.adultBadge}>ADULTO</span>;
}
