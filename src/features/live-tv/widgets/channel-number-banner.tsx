import { useListenable } from '../../../core/state/hooks';
import type { ChannelNumberEntry } from '../controllers/channel-number-entry';
import styles from './channel-number-banner.module.css';

/** The number being typed with the digit keys, or "Canal no encontrado"; nothing otherwise. */
export function ChannelNumberBanner({ entry }: { entry: ChannelNumberEntry }) {
  useListenable(entry);
  const text = entry.isOpen ? entry.digits : entry.message;
  if (text === undefined) return null;
  return (
    <div className={styles.banner} role="status" data-testid="channel-number-banner" data-notice={entry.isOpen ? undefined : 'true'}>
      {text}
    </div>
  );
}
