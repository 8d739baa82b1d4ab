import type { Ref } from 'react';
import { FocusableTile } from '../../../core/tv/focusable-tile';
import { PosterImage } from './poster-image';
import styles from './cover-tile.module.css';

export interface CoverTileProps {
  readonly title: string;
  readonly posterUrl: string | undefined;
  /** Small line under the title (a movie's year); none leaves it out. */
  readonly caption?: string;
  readonly placeholderIcon: string;
  /** Without it the tile cannot take the focus nor be opened. */
  readonly onPressed?: () => void;
  readonly autofocus?: boolean;
  readonly id?: string;
  readonly ref?: Ref<HTMLDivElement>;
}

/**
 * The card of a poster grid: the poster filling the whole 2:3 tile, cropped to fill (never squeezed).
 * The artwork carries its title, so the title is written once: on the placeholder when there is no
 * artwork, and always in the tile's accessible name.
 */
export function CoverTile({ title, posterUrl, caption, placeholderIcon, onPressed, autofocus, id, ref }: CoverTileProps) {
  return (
    <FocusableTile
      ref={ref}
      id={id}
      className={styles.tile}
      onPressed={onPressed}
      autofocus={autofocus}
      aria-label={caption === undefined ? title : `${title}, ${caption}`}
    >
      <div className={`card ${styles.card}`}>
        <PosterImage
          className={styles.poster}
          url={posterUrl}
          placeholderIcon={placeholderIcon}
          iconSize={44}
          placeholderText={title}
          placeholderCaption={caption}
        />
      </div>
    </FocusableTile>
  );
}
