/*
 * Draws one channel as a pressable tile: logo, number, name, a subtitle and the programme on now.
 * The channel helpers turn the channel map into text, and `locked` alone switches the subtitle,
 * the trailing icon and the programme line. The memo skips a render while the props are shallowly
 * equal, so a caller that passes a new `onOpen` each time loses that saving.
 */
import { mdiLock, mdiPlay } from '@mdi/js';
import { memo } from 'react';
import { FocusableTile } from '../../../core/tv/focusable-tile';
import { Icon } from '../../../core/ui/icon';
import { channelCategoryLabel, channelLogoUrl, channelName, channelStreamId } from '../../../data/channels/channel-map';
import { ChannelNumbering } from '../../../data/channels/channel-numbering';
import { AdultBadge } from './adult-badge';
import { ChannelLogo } from '../../../core/ui/channel-logo';
import { NowPlayingLine } from './now-playing-line';
import styles from './live-tv-widgets.module.css';
import type { ChannelCardProps } from './tv-channel-card';

/** One channel of the phone list; adult channels carry the "ADULTO" badge. */
export const PhoneChannelCard = memo(function PhoneChannelCard({
  channel,
  index,
  locked,
  adult,
  onOpen,
  id,
  ref,
}: ChannelCardProps & { readonly adult: boolean }) {
  // An empty category falls back to "Canal en vivo"; a locked card shows "Bloqueado" whatever its
  // category.
  const category = channelCategoryLabel(channel);
  const name = channelName(channel);
  const number = ChannelNumbering.instance.numberOf(channel);
  // A recycled card must not show the last channel's logo while the new one loads.
  const logo = channelLogoUrl(channel);
  // Without `onOpen` the tile gets no press handler at all. A locked card hides the programme
  // line, which then asks the guide for nothing.
  return (
    <FocusableTile id={id} ref={ref} className={styles.phoneCard} aria-label={name} onPressed={onOpen ? () => onOpen(index) : undefined}>
      <ChannelLogo key={logo} url={logo} size={44} framed locked={locked} />
      <span className={styles.cardText}>
        <span className={styles.phoneNameRow}>
          {number !== undefined ? <span className={styles.channelNumber}>{number}</span> : null}
          <span className={styles.phoneCardName}>{name}</span>
          {adult ? <AdultBadge /> : null}
        </span>
        <span className={styles.cardSubtitle}>{locked ? 'Bloqueado' : category !== '' ? `Categoria: ${category}` : 'Canal en vivo'}</span>
        <NowPlayingLine channelId={channelStreamId(channel)} hidden={locked} />
      </span>
      <Icon path={locked ? mdiLock : mdiPlay} size={24} className={styles.cardTrailing} />
    </FocusableTile>
  );
});
