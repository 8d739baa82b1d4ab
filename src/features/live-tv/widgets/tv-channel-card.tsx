import { mdiLock, mdiPlay } from '@mdi/js';
import { memo, type Ref } from 'react';
import { FocusableTile } from '../../../core/tv/focusable-tile';
import { ImageIcon } from '../../../core/ui/icon';
import { channelCategoryLabel, channelLogoUrl, channelName, channelStreamId, type ChannelMap } from '../../../data/channels/channel-map';
import { ChannelNumbering } from '../../../data/channels/channel-numbering';
import { ChannelLogo } from '../../../core/ui/channel-logo';
import { NowPlayingLine } from './now-playing-line';
import styles from './live-tv-widgets.module.css';

export interface ChannelCardProps {
  readonly channel: ChannelMap;
  readonly index: number;
  readonly locked: boolean;
  /** Absent for a channel without stream id: the card can then neither take the focus nor open. */
  readonly onOpen?: (index: number) => void;
  /** From the grid: the element id the spatial focus remembers, and the card's element. */
  readonly id?: string;
  readonly ref?: Ref<HTMLDivElement>;
}

/** The theme's secondary colour, which the grid's focus frame also uses. */
const trailingIconColor = '#1ce7ff';

/** One channel of the TV grid. */
export const TvChannelCard = memo(function TvChannelCard({ channel, index, locked, onOpen, id, ref }: ChannelCardProps) {
  const category = channelCategoryLabel(channel);
  const name = channelName(channel);
  const number = ChannelNumbering.instance.numberOf(channel);
  // A recycled card must not show the last channel's logo while the new one loads.
  const logo = channelLogoUrl(channel);
  return (
    <FocusableTile id={id} ref={ref} className={styles.tvCard} aria-label={name} onPressed={onOpen ? () => onOpen(index) : undefined}>
      <ChannelLogo key={logo} url={logo} size={58} framed locked={locked} />
      <span className={styles.cardText}>
        <span className={styles.nameRow}>
          {number !== undefined ? <span className={styles.channelNumber}>{number}</span> : null}
          <span className={styles.tvCardName}>{name}</span>
        </span>
        <span className={styles.cardSubtitle}>{locked ? 'Bloqueado' : category !== '' ? category : 'Canal en vivo'}</span>
        <NowPlayingLine channelId={channelStreamId(channel)} hidden={locked} />
      </span>
      <ImageIcon path={locked ? mdiLock : mdiPlay} size={26} color={trailingIconColor} />
    </FocusableTile>
  );
});
