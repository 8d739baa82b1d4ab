import { mdiTelevision } from '@mdi/js';
import { Icon } from '../../../core/ui/icon';
import styles from './auth-widgets.module.css';

/** The app's mark: a blue-to-cyan square holding a white television. */
export function LogoMark({ size = 86 }: { size?: number }) {
  return (
    <div className={styles.logoMark} style={{ width: size, height: size }} aria-hidden="true">
      <Icon path={mdiTelevision} size={44} color="#ffffff" />
    </div>
  );
}
