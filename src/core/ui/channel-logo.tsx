import { mdiLock, mdiTelevisionClassic } from '@mdi/js';
import { useState } from 'react';
import { Icon } from './icon';
import styles from './channel-logo.module.css';

// Tiles come and go while a list scrolls; a logo that failed once is not asked for again.
const failedLogos = new Set<string>();

export interface ChannelLogoProps {
  readonly url: string | undefined;
  /** Side of the square box in CSS pixels. */
  readonly size: number;
  readonly iconSize?: number;
  /** Drawn on a dark rounded tile, as the channel cards show it. */
  readonly framed?: boolean;
  /** Dimmed under a lock. */
  readonly locked?: boolean;
}

/** The channel's logo scaled to fit its box, or the live-TV icon without one or when it fails to load. */
export function ChannelLogo({ url, size, iconSize = Math.round(size * 0.6), framed = false, locked = false }: ChannelLogoProps) {
  const [failedUrl, setFailedUrl] = useState(() => (url !== undefined && failedLogos.has(url) ? url : undefined));
  const showImage = url !== undefined && url !== '' && failedUrl !== url && !failedLogos.has(url);
  return (
    <span className={framed ? `${styles.logo} ${styles.framed}` : styles.logo} style={{ width: size, height: size }} data-locked={locked ? 'true' : undefined}>
      {showImage ? (
        <img
          className={styles.image}
          src={url}
          alt=""
          width={size}
          height={size}
          decoding="async"
          onError={() => {
            failedLogos.add(url);
            setFailedUrl(url);
          }}
        />
      ) : (
        <Icon path={mdiTelevisionClassic} size={iconSize} className={styles.icon} />
      )}
      {locked ? (
        <span className={styles.lockOverlay}>
          <Icon path={mdiLock} size={22} />
        </span>
      ) : null}
    </span>
  );
}
