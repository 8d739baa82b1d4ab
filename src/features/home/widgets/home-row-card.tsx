import { FocusableTile } from '../../../core/tv/focusable-tile';
import { PosterImage } from '../../catalog-browsing/widgets/poster-image';
import styles from './home-row-card.module.css';

export interface HomeRowCardViewProps {
  readonly id: string;
  readonly cardRef: (element: HTMLElement | null) => void;
  readonly title: string;
  /** A second line, such as an episode's label. */
  readonly caption?: string;
  readonly image: string | undefined;
  readonly placeholderIcon: string;
  /** Logos are shown whole on a dark box; posters fill it. */
  readonly fit: 'cover' | 'contain';
  /** Watched share 0..1 for the progress bar; none for no bar. */
  readonly progress?: number;
  readonly onPressed: () => void;
  readonly imageHeight: number;
}

/** One card of a home row: picture, title once, and for "Continuar viendo" how far it was watched. */
export function HomeRowCard({ id, cardRef, title, caption, image, placeholderIcon, fit, progress, onPressed, imageHeight }: HomeRowCardViewProps) {
  return (
    <FocusableTile ref={cardRef} id={id} className={styles.card} onPressed={onPressed} aria-label={caption === undefined ? title : `${title}, ${caption}`}>
      <div className={styles.picture} style={{ height: imageHeight }} data-fit={fit}>
        <PosterImage url={image} placeholderIcon={placeholderIcon} iconSize={40} className={styles.image} />
        {progress !== undefined && (
          <div className={styles.track} data-testid="watch-progress">
            <div className={styles.bar} style={{ width: `${Math.round(Math.min(1, Math.max(0, progress)) * 100)}%` }} />
          </div>
        )}
      </div>
      {/* Poster artwork carries its title; logos and missing pictures get it written. */}
      {(fit === 'contain' || image === undefined) && <div className={styles.title}>{title}</div>}
      {caption !== undefined && <div className={styles.caption}>{caption}</div>}
    </FocusableTile>
  );
}
