/*
 * Renders fixed markup without state or props; the television icon is hidden from screen readers
 * because the heading beside it already gives the name.
 */
import { mdiTelevision } from '@mdi/js';
import { Icon } from '../../../core/ui/icon';
import styles from './auth-widgets.module.css';

/** Mark, name and tagline above the sign-in form. */
export function BrandHeader() {
  return (
    <div className={styles.brandHeader}>
      <div className={styles.brandMark} aria-hidden="true">
        <Icon path={mdiTelevision} size={32} color="#ffffff" />
      </div>
      <h1 className={styles.brandTitle}>IPTV Kestrova</h1>
      <p className={styles.brandTagline}>Accede a tu servicio IPTV</p>
    </div>
  );
}
