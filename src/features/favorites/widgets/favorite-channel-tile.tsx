/*
 * Draws one favorite channel as a focusable tile and holds no state: the caller decides whether
 * the channel is locked and what a press does. The locked flag changes the logo, the subtitle and
 * the icon together, but the press handler is passed on either way.
 */
import { mdiLock, mdiPlay } from '@mdi/js';
import type { Ref } from 'react';
import { FocusableTile } from '../../../core/tv/focusable-tile';
import { Icon } from '../../../core/ui/icon';
import { ChannelLogo } from '../../../core/ui/channel-logo';
import styles from './favorite-channel-tile.module.css';

export interface FavoriteChannelTileProps {
  readonly name: string;
  /**
   * Must be passed even when there is no logo, unlike the optional props below.
   */
  readonly logoUrl: string | undefined;
  readonly locked: boolean;
  /**
   * Also called for a locked tile, so a PIN check belongs in the caller's handler.
   */
  readonly onPressed: () => void;
  readonly id?: string;
  readonly ref?: Ref<HTMLDivElement>;
}

/** A live favorite: logo, name, and the lock when the channel needs the PIN. */
export function FavoriteChannelTile({ name, logoUrl, locked, onPressed, id, ref }: FavoriteChannelTileProps) {
  return (
    <FocusableTile ref={ref} id={id} className={styles.tile} onPressed={onPressed} aria-label={name}>
      <div className={styles.card}>
        <ChannelLogo url={logoUrl} size={58} framed locked={locked} />
        <span className={styles.text}>
          <span className={styles.name}>{name}</span>
          <span className={styles.subtitle}>{locked ? 'Bloqueado' : 'Canal en vivo'}</span>
        </span>
        <Icon path={locked ? mdiLock : mdiPlay} size={26} />
      </div>
    </FocusableTile>
  );
}
