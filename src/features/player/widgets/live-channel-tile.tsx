/*
 * Renders one channel as a focusable row with its logo, number, name, subtitle and the programme
 * on now. The lock, current and autofocus states are decided by the parent list; the row only
 * displays them and reports activation and gained focus back. It keeps no state of its own, so it
 * can be unmounted and mounted freely while the list scrolls.
 */
import { mdiLock, mdiPlay, mdiVolumeHigh } from '@mdi/js';
import type { Ref } from 'react';
import { FocusableTile } from '../../../core/tv/focusable-tile';
import { Icon } from '../../../core/ui/icon';
import { channelCategoryLabel, channelLogoUrl, channelName, channelStreamId, type ChannelMap } from '../../../data/channels/channel-map';
import { ChannelNumbering } from '../../../data/channels/channel-numbering';
import { NowPlayingLine } from '../../live-tv/widgets/now-playing-line';
import { ChannelLogo } from '../../../core/ui/channel-logo';
import styles from './live-channel-tile.module.css';

export interface LiveChannelTileProps {
  channel: ChannelMap;
  isCurrent: boolean;
  locked: boolean;
  autofocus: boolean;
  onActivate: () => void;
  onFocused?: () => void;
  ref?: Ref<HTMLDivElement>;
  /**
   * Ends up as data-index, which the list's key handler looks for to tell a tile from other
   * targets.
   */
  index?: number;
}

/** One row of the in-player channel list. */
export function LiveChannelTile({ channel, isCurrent, locked, autofocus, onActivate, onFocused, ref, index }: LiveChannelTileProps) {
  const name = channelName(channel);
  const category = channelCategoryLabel(channel);
  // Undefined for a channel without a number, in which case the number is left out of the name
  // row.
  const number = ChannelNumbering.instance.numberOf(channel);
  // The lock wins over the category, and a channel with no category reads "En vivo". The trailing
  // icon follows the same order: a locked current channel shows the lock, not the volume mark.
  const subtitle = locked ? 'Bloqueado' : category === '' ? 'En vivo' : category;
  return (
    <FocusableTile
      ref={ref}
      className={styles.tile}
      autofocus={autofocus}
      onPressed={onActivate}
      onFocusChange={(focused) => {
        // Losing the focus is not reported, so the list keeps remembering the last focused row.
        if (focused) onFocused?.();
      }}
      aria-label={name}
      data-current={isCurrent ? 'true' : undefined}
      data-locked={locked ? 'true' : undefined}
      data-index={index}
    >
      <span className={styles.leading}>
        <ChannelLogo url={channelLogoUrl(channel)} size={46} iconSize={28} />
        {locked ? (
          <span className={styles.lockShade}>
            <Icon path={mdiLock} size={20} />
          </span>
        ) : null}
      </span>
      <span className={styles.texts}>
        <span className={styles.nameRow}>
          {number !== undefined ? <span className={styles.number}>{number}</span> : null}
          <span className={styles.name}>{name}</span>
        </span>
        <span className={styles.subtitle}>{subtitle}</span>
        <NowPlayingLine channelId={channelStreamId(channel)} hidden={locked} />
      </span>
      <Icon className={styles.trailing} path={locked ? mdiLock : isCurrent ? mdiVolumeHigh : mdiPlay} size={22} />
    </FocusableTile>
  );
}
