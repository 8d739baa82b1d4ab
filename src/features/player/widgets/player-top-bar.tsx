import { mdiArrowLeft } from '@mdi/js';
import type { ReactNode, Ref } from 'react';
import { Icon } from '../../../core/ui/icon';
import { FavoriteButton } from './favorite-button';
import styles from './player-bars.module.css';

export interface PlayerTopBarProps {
  readonly title: string;
  readonly subtitle?: string;
  /** More under the title and subtitle (a channel's number, what is on now). */
  readonly details?: ReactNode;
  /** Drawn between the back button and the title (the channel logo). */
  readonly leading?: ReactNode;
  /** Drawn between the title and the favorite button ("EN VIVO"). */
  readonly badge?: ReactNode;
  readonly isFavorite: boolean;
  readonly onBack: () => void;
  readonly onToggleFavorite: () => void;
  /** The bar's element (subtitles keep below it while it shows). */
  readonly barRef?: Ref<HTMLDivElement>;
}

/** Top of the player controls: back, title (and subtitle), favorite. */
export function PlayerTopBar({ title, subtitle, details, leading, badge, isFavorite, onBack, onToggleFavorite, barRef }: PlayerTopBarProps) {
  return (
    <div ref={barRef} className={`${styles.topBar} lrud-container`}>
      <button type="button" className="icon-button" title="Volver" aria-label="Volver" onClick={onBack}>
        <Icon path={mdiArrowLeft} size={28} />
      </button>
      {leading}
      <div className={styles.titles}>
        <span className={styles.title} data-testid="player-title">
          {title}
        </span>
        {subtitle ? <span className={styles.subtitle}>{subtitle}</span> : null}
        {details}
      </div>
      {badge}
      <FavoriteButton isFavorite={isFavorite} onToggle={onToggleFavorite} />
    </div>
  );
}
