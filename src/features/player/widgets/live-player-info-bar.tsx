import { mdiArrowLeft } from '@mdi/js';
import type { ReactNode } from 'react';
import { ClockText } from '../../../core/ui/clock-text';
import { Icon } from '../../../core/ui/icon';
import { NowNextBlock } from '../../live-tv/widgets/now-next-block';
import type { PlaybackItem } from '../models/playback-item';
import { ChannelLogo } from './channel-logo';
import { FavoriteButton } from './favorite-button';
import { LiveBadge } from './live-badge';
import styles from './player-bars.module.css';

/** Top of the live controls: back, number, logo, channel name and category, now and next, "EN VIVO", the clock, favorite. */
export function LivePlayerInfoBar({
  item,
  channelNumber,
  showGuide = true,
  isFavorite,
  onBack,
  onToggleFavorite,
  details,
}: {
  item: PlaybackItem;
  channelNumber?: number;
  /** False while the channel is locked: its programmes are not shown. */
  showGuide?: boolean;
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
      {channelNumber !== undefined ? (
        <span className={styles.channelNumber} data-testid="player-channel-number">
          {channelNumber}
        </span>
      ) : null}
      {item.imageUrl ? <ChannelLogo url={item.imageUrl} size={42} iconSize={30} /> : null}
      <div className={styles.titles}>
        <span className={styles.title} data-testid="player-title">
          {item.title}
        </span>
        {item.categoryName ? <span className={styles.subtitle}>{item.categoryName}</span> : null}
        {details}
      </div>
      {showGuide ? <NowNextBlock channelId={item.id} /> : null}
      <LiveBadge />
      <ClockText className={styles.clock} />
      <FavoriteButton isFavorite={isFavorite} onToggle={onToggleFavorite} />
    </div>
  );
}
