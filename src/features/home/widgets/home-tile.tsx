/*
 * Draws one menu tile whose route decides everything: with one, a press opens it and the tile
 * reads "Disponible"; without one, no press handler is passed and it reads "Proximamente".
 */
import { useNavigator } from '../../../core/router/navigation-context';
import { FocusableTile } from '../../../core/tv/focusable-tile';
import { Icon } from '../../../core/ui/icon';
import type { HomeItem } from '../models/home-item';
import styles from './home-tile.module.css';

/** One tile of the home grid: opens its section on top of the menu; inert while the section is not available. */
export function HomeTile({ item, autofocus, tvLike }: { item: HomeItem; autofocus: boolean; tvLike: boolean }) {
  const navigator = useNavigator();
  // A const keeps the type narrowed by the route check inside the press handler, which runs later.
  const route = item.route;
  return (
    <FocusableTile
      className={styles.tile}
      autofocus={autofocus}
      onPressed={route ? () => void navigator.open(route) : undefined}
      aria-label={item.title}
      data-route={route}
    >
      <div className={[styles.card, tvLike ? styles.tv : undefined].filter(Boolean).join(' ')}>
        <Icon path={item.icon} size={tvLike ? 38 : 36} color="#1ce7ff" />
        <div className={styles.spacer} />
        <div className={styles.title}>{item.title}</div>
        <div className={styles.availability}>{route ? 'Disponible' : 'Proximamente'}</div>
      </div>
    </FocusableTile>
  );
}
