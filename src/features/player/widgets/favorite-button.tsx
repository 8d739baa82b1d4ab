import { mdiHeart, mdiHeartOutline } from '@mdi/js';
import { Icon } from '../../../core/ui/icon';

/** The heart of the player's top bars: filled for a favorite, outlined otherwise. */
export function FavoriteButton({ isFavorite, onToggle }: { isFavorite: boolean; onToggle: () => void }) {
  const label = isFavorite ? 'Quitar favorito' : 'Agregar favorito';
  return (
    <button type="button" className="icon-button" title={label} aria-label={label} aria-pressed={isFavorite} onClick={onToggle}>
      <Icon path={isFavorite ? mdiHeart : mdiHeartOutline} size={28} color={isFavorite ? '#ff4d6d' : undefined} />
    </button>
  );
}
