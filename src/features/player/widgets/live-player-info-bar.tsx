import type { ReactNode } from 'react';
import { ChannelLogo } from '../../../core/ui/channel-logo';
import type { PlaybackItem } from '../models/playback-item';
import { LiveBadge } from './live-badge';
import { PlayerTopBar } from './player-top-bar';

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
    <PlayerTopBar
      title={item.title}
      subtitle={item.categoryName}
      details={details}
      leading={item.imageUrl ? <ChannelLogo url={item.imageUrl} size={42} iconSize={30} /> : null}
      badge={<LiveBadge />}
      isFavorite={isFavorite}
      onBack={onBack}
      onToggleFavorite={onToggleFavorite}
    />
  );
}
