import type { ReactNode, Ref } from 'react';
import { ChannelLogo } from '../../../core/ui/channel-logo';
import { ClockText } from '../../../core/ui/clock-text';
import { NowNextBlock } from '../../live-tv/widgets/now-next-block';
import type { PlaybackItem } from '../models/playback-item';
import { LiveBadge } from './live-badge';
import styles from './player-bars.module.css';
import { PlayerTopBar } from './player-top-bar';

/** Top of the live controls: back, number, logo, channel name and category, now and next, "EN VIVO", the clock, favorite. */
export function LivePlayerInfoBar({
  item,
  channelNumber,
  showGuide = true,
  isFavorite,
  onBack,
  onToggleFavorite,
  details,
  barRef,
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
  barRef?: Ref<HTMLDivElement>;
}) {
  return (
    <PlayerTopBar
      title={item.title}
      subtitle={item.categoryName}
      details={details}
      leading={
        <>
          {channelNumber !== undefined ? (
            <span className={styles.channelNumber} data-testid="player-channel-number">
              {channelNumber}
            </span>
          ) : null}
          {item.imageUrl ? <ChannelLogo url={item.imageUrl} size={42} iconSize={30} /> : null}
        </>
      }
      badge={
        <>
          {showGuide ? <NowNextBlock channelId={item.id} className={styles.nowNext} /> : null}
          <span className={styles.liveAndClock}>
            <LiveBadge />
            <ClockText className={styles.clock} />
          </span>
        </>
      }
      isFavorite={isFavorite}
      onBack={onBack}
      onToggleFavorite={onToggleFavorite}
      barRef={barRef}
    />
  );
}
