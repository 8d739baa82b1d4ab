import { mdiArrowLeft } from '@mdi/js';
import type { ReactNode } from 'react';
import { Icon } from '../../../core/ui/icon';
import type { PlaybackItem } from '../models/playback-item';
import { ChannelLogo } from './channel-logo';
import { FavoriteButton } from './favorite-button';
import { LiveBadge } from './live-badge';
import styles from './player-bars.module.css';

/** Top of the live controls: back, logo, channel name and category, "EN VIVO", favorite. */
export function LivePlayerInfoBar({
  item,
  isFavorite,
  onBack,
  onToggleFavorite,
  details,
}: {
  item: PlaybackItem;
  isFavorite: boolean;
  onBack: () => void;
  onToggleFavorite: () => void;
  /** More about the channel under its name (its number, what is on now). */
  details?: ReactNode;
}) {
  return (
    <div className={`${styles.topBar} lrud-container`}>
      <button type="button" className="icon-button" title="Volver" aria-label="Volver" onClick={onBack}>
        <Icon path={mdiArrowLeft} size={28} />
      </button>
      {item.imageUrl ? <ChannelLogo url={item.imageUrl} size={42} iconSize={30} /> : null}
      <div className={styles.titles}>
        <span className={styles.title} data-testid="player-title">
          {item.title}
        </span>
        {item.categoryName ? <span className={styles.subtitle}>{item.categoryName}</span> : null}
        {details}
      </div>
      <LiveBadge />
      <FavoriteButton isFavorite={isFavorite} onToggle={onToggleFavorite} />
    </div>
  );
}
