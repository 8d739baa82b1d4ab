import { useState } from 'react';
import { Icon } from '../../../core/ui/icon';
import styles from './poster-image.module.css';

export interface PosterImageProps {
  /** Non-empty address, or none for the placeholder. */
  readonly url: string | undefined;
  /** @mdi/js path of the placeholder's icon. */
  readonly placeholderIcon: string;
  readonly iconSize: number;
  readonly className?: string;
  /** Written on the placeholder (under the icon), for a grid tile whose artwork would have carried it. */
  readonly placeholderText?: string;
  /** Written under that, smaller (a movie's year). */
  readonly placeholderCaption?: string;
}

/** A poster scaled to cover its box; the navy placeholder with an icon when there is none or it fails to load. */
export function PosterImage({ url, placeholderIcon, iconSize, className, placeholderText, placeholderCaption }: PosterImageProps) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const showImage = url !== undefined && url !== '' && failedUrl !== url;
  return (
    <div className={[styles.box, className].filter(Boolean).join(' ')}>
      {showImage ? (
        // Keyed by address: a grid tile given another title must not show the last poster while the new one loads.
        <img key={url} className={styles.image} src={url} alt="" decoding="async" draggable={false} onError={() => setFailedUrl(url)} />
      ) : (
        <div className={styles.placeholder} data-testid="poster-placeholder">
          <Icon path={placeholderIcon} size={iconSize} />
          {placeholderText !== undefined && <span className={styles.placeholderText}>{placeholderText}</span>}
          {placeholderCaption !== undefined && <span className={styles.placeholderCaption}>{placeholderCaption}</span>}
        </div>
      )}
    </div>
  );
}
