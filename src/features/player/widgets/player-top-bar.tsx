import { mdiArrowLeft } from '@mdi/js';
import { Icon } from '../../../core/ui/icon';
import { FavoriteButton } from './favorite-button';
import styles from './player-bars.module.css';

/** Top of the movie and episode controls: back, title, favorite. */
export function PlayerTopBar({
  title,
  isFavorite,
  onBack,
  onToggleFavorite,
}: {
  title: string;
  isFavorite: boolean;
  onBack: () => void;
  onToggleFavorite: () => void;
}) {
  return (
    <div className={`${styles.topBar} lrud-container`}>
      <button type="button" className="icon-button" title="Volver" aria-label="Volver" onClick={onBack}>
        <Icon path={mdiArrowLeft} size={28} />
      </button>
      <div className={styles.titles}>
        <span className={styles.title} data-testid="player-title">
          {title}
        </span>
      </div>
      <FavoriteButton isFavorite={isFavorite} onToggle={onToggleFavorite} />
    </div>
  );
}
