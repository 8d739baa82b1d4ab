import type { Ref } from 'react';
import { FocusableTile } from '../../../core/tv/focusable-tile';
import { useTvLayout } from '../../../core/tv/tv-layout';
import { PosterImage } from './poster-image';
import styles from './cover-tile.module.css';

export interface CoverTileProps {
  readonly title: string;
  readonly posterUrl: string | undefined;
  /** Small line under the title; none leaves it out. */
  readonly caption?: string;
  readonly placeholderIcon: string;
  /** Without it the tile cannot take the focus nor be opened. */
  readonly onPressed?: () => void;
  readonly autofocus?: boolean;
  readonly id?: string;
  readonly ref?: Ref<HTMLDivElement>;
}

/** The card of a poster grid: the poster filling what the text leaves, then the title on two lines at most. */
export function CoverTile({ title, posterUrl, caption, placeholderIcon, onPressed, autofocus, id, ref }: CoverTileProps) {
  const { isTvLike } = useTvLayout();
  return (
    <FocusableTile
      ref={ref}
      id={id}
      className={styles.tile}
      onPressed={onPressed}
      autofocus={autofocus}
      aria-label={caption === undefined ? title : `${title}, ${caption}`}
      data-tv={isTvLike ? 'true' : undefined}
    >
      <div className={`card ${styles.card}`}>
        <PosterImage className={styles.poster} url={posterUrl} placeholderIcon={placeholderIcon} iconSize={44} />
        <div className={styles.text}>
          <span className={styles.title}>{title}</span>
          {caption !== undefined && <span className={styles.caption}>{caption}</span>}
        </div>
      </div>
    </FocusableTile>
  );
}
