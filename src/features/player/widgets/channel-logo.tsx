/*
 * Draws a channel logo in a fixed square box and falls back to a television icon when there is no
 * URL or the image fails to load.
 */
import { mdiTelevisionClassic } from '@mdi/js';
import { useState } from 'react';
import { Icon } from '../../../core/ui/icon';

/** A channel logo scaled to fit its box; a missing or failing image shows the live-TV icon. */
export function ChannelLogo({ url, size, iconSize }: { url: string | undefined; size: number; iconSize: number }) {
  // Keeps the URL that failed instead of a plain flag, so a tile given another channel's URL tries
  // the new image without any reset.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const showImage = url !== undefined && url !== '' && failedUrl !== url;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none', width: size, height: size }}>
      {showImage ? (
        <img
          src={url}
          alt=""
          width={size}
          height={size}
          loading="lazy"
          decoding="async"
          style={{ objectFit: 'contain', width: size, height: size }}
          onError={() => setFailedUrl(url)}
        />
      ) : (
        <Icon path={mdiTelevisionClassic} size={iconSize} />
      )}
    </span>
  );
}
