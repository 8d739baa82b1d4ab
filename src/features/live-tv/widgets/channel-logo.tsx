import { mdiLock, mdiTelevisionClassic } from '@mdi/js';
import { useState } from 'react';
import { Icon } from '../../../core/ui/icon';
import styles from './live-tv-widgets.module.css';

// Tiles come and go while a grid scrolls; a logo that failed once is not asked for again.
const failedLogos = new Set<string>();

/** The channel's logo, or the live-TV icon without one or when it fails to load; dimmed under a lock when locked. */
export function ChannelLogo({ url, locked, large }: { url: string | undefined; locked: boolean; large: boolean }) {
  const [failed, setFailed] = useState(() => url !== undefined && failedLogos.has(url));
  const size = large ? 58 : 44;
  const showImage = url !== undefined && url !== '' && !failed;
  return (
    <span className={styles.logo} style={{ width: size, height: size }} data-locked={locked ? 'true' : undefined}>
      {showImage ? (
        <img
          className={styles.logoImage}
          src={url}
          alt=""
          width={size}
          height={size}
         
          decoding="async"
          onError={() => {
            failedLogos.add(url);
            setFailed(true);
          }}
        />
      ) : (
        <Icon path={mdiTelevisionClassic} size={Math.round(size * 0.6)} className={styles.logoIcon} />
      )}
      {locked ? (
        <span className={styles.lockOverlay}>
          <Icon path={mdiLock} size={22} />
        </span>
      ) : null}
    </span>
  );
}
