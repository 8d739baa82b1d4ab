/*
 * Draws the favorites of one section at a time and turns presses on them into playback, navigation
 * or removal. The controller owns the list, the selected section and the load state, and the
 * component redraws when it notifies. Local state adds the parental settings, used for lock marks
 * and channel playback, and the tile last focused, which the remove button acts on. Actions that
 * wait on something check that this screen is still shown before they go on, since the user may
 * have left meanwhile.
 */
import { mdiDeleteOutline, mdiFilmstripBoxMultiple, mdiMovieOpen } from '@mdi/js';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog, errorText } from '../../../core/log/debug-log';
import { useNavigator, useScreenEntry } from '../../../core/router/navigation-context';
import { useListenable } from '../../../core/state/hooks';
import { FocusableTile } from '../../../core/tv/focusable-tile';
import { useTvLayout } from '../../../core/tv/tv-layout';
import { VirtualTileGrid, type VirtualTileGridHandle } from '../../../core/tv/virtual-tile-grid';
import { Icon, Spinner } from '../../../core/ui/icon';
import { playChannel, playWithResume, type PlaybackStart } from '../../home/utils/start-playback';
import { ParentalControlSettings } from '../../parental-control/models/parental-control-settings';
import { ParentalControlService } from '../../parental-control/services/parental-control-service';
import { ParentalUnlockSession } from '../../parental-control/utils/parental-unlock-session';
import { isLocked } from '../../live-tv/utils/live-channels';
import { seriesDetailLocation } from '../../series/models/series-fields';
import { CoverTile } from '../../catalog-browsing/widgets/cover-tile';
import { WatchHistoryService } from '../../watch-history/services/watch-history-service';
import { favoriteSections, FavoritesListController } from '../controllers/favorites-list-controller';
import type { FavoriteItem } from '../models/favorite-item';
import { FavoriteChannelTile } from '../widgets/favorite-channel-tile';
import { confirmRemoveFavorite } from '../widgets/remove-favorite-dialog';
import styles from './favorites-screen.module.css';

export interface FavoritesScreenProps {
  readonly controller?: FavoritesListController;
}

/**
 * The account's favorites by type: live channels, movies, series. OK plays a channel or movie and
 * opens an episode's series; "Quitar de favoritos" removes the favorite last focused, once confirmed.
 */
export function FavoritesScreen({ controller: given }: FavoritesScreenProps) {
  const navigator = useNavigator();
  const { key } = useScreenEntry();
  const layout = useTvLayout();
  // The initializer runs on the first render only, so the controller and its loaded list survive
  // redraws, and a different controller prop passed later is ignored.
  const [controller] = useState(() => given ?? new FavoritesListController());
  const [parental] = useState(() => new ParentalControlService());
  const [history] = useState(() => new WatchHistoryService());
  // The defaults apply until the stored settings arrive, and remain in force if reading them
  // fails.
  const [settings, setSettings] = useState(() => ParentalControlSettings.defaults());
  // Set when a tile gains focus and kept when focus moves on to the remove button; otherwise the
  // button would have no target by the time it is pressed.
  const [current, setCurrent] = useState<FavoriteItem | undefined>(undefined);
  const area = useRef<HTMLDivElement>(null);
  const grid = useRef<VirtualTileGridHandle>(null);
  // A ref and not state, because a second press can arrive before a redraw and must see the flag
  // at once.
  const starting = useRef(false);
  useListenable(controller);

  useEffect(() => {
    controller.start();
    // Cleared on cleanup so that settings arriving after the screen is gone are not stored.
    let live = true;
    parental.getParentalSettings().then(
      (loaded) => live && setSettings(loaded),
      (error: unknown) => debugLog(`[Favorites] parental settings load failed: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [controller, parental]);

  const favorites = controller.selectedFavorites;
  const start: PlaybackStart = { navigator, isShown: () => navigator.isShown(key) };
  const once = (run: () => Promise<void>) => {
    if (starting.current) return;
    starting.current = true;
    // The flag is released whether the start succeeds or fails, so one failed start does not block
    // later presses.
    void run().finally(() => {
      starting.current = false;
    });
  };

  const open = (favorite: FavoriteItem, index: number) =>
    once(async () => {
      // The whole section goes along as the channel list to zap through. It is mapped in the
      // grid's order, so the tile index also points at the pressed channel.
      if (favorite.type === 'live') {
        await playChannel(
          start,
          favorites.map((live) => live.channelMap()),
          index,
          settings,
          parental,
        );
      } else if (favorite.type === 'series' && favorite.seriesId !== undefined) {
        await navigator.open(seriesDetailLocation(favorite.seriesId));
      } else {
        // Movies come here, and so do series favorites without a seriesId, which have no detail
        // page to open and are played directly.
        const item = favorite.playbackItem();
        // A failed history read counts as having no resume point, so it does not prevent playback.
        const point = await history.resumePointFor(item).catch((error: unknown) => {
          debugLog(`[Favorites] history read failed: ${errorText(error)}`);
          return undefined;
        });
        // Reading the history takes time; without this check playback could start over another
        // screen.
        if (navigator.isShown(key)) await playWithResume(start, item, point);
      }
    });

  const remove = async () => {
    const favorite = current;
    if (!favorite || controller.busy) return;
    // The dialog may stay open for long, so both the answer and the screen being shown are checked
    // before the backend is asked.
    if (!(await confirmRemoveFavorite(favorite.name)) || !navigator.isShown(key)) return;
    // The position is taken before the removal, while the entry is still part of the list.
    const index = favorites.indexOf(favorite);
    if (!(await controller.remove(favorite))) return;
    setCurrent(undefined);
    // Back into the grid where the removed favorite was (or on the one before the end).
    requestAnimationFrame(() => {
      // The length is read from the controller again, because the favorites constant belongs to
      // the render that still held the removed entry. With five tiles, removing index 4 leaves
      // four and focuses min(4, 3) = 3; removing index 1 focuses 1, the entry that moved up.
      const left = controller.selectedFavorites.length;
      if (left > 0) grid.current?.focusTile(Math.min(index, left - 1));
    });
  };

  const onTileFocused = (index: number) => {
    if (favorites[index]) setCurrent(favorites[index]);
  };

  let body: ReactNode;
  // The order of these branches matters: the list is also empty before the first load ends and
  // after a failed one, so testing its length first would claim there are no favorites.
  if (controller.state === 'loading') {
    body = (
      <div className="centered">
        <Spinner />
      </div>
    );
  } else if (controller.state === 'failed') {
    body = (
      <div className="centered">
        <p className={styles.failed}>No se pudieron cargar los favoritos.</p>
      </div>
    );
  } else if (favorites.length === 0) {
    body = (
      <div className="centered">
        <p className={styles.empty}>No hay favoritos en esta seccion.</p>
      </div>
    );
  } else {
    const live = controller.selectedType === 'live';
    const unlocked = ParentalUnlockSession.instance.isUnlocked();
    // Keyed by section, the grid is mounted anew when the section changes, so its focus and scroll
    // state is not carried over. Channels and covers also need different tiles: up to 380 wide
    // against 240 on a TV layout, 320 against 190 elsewhere.
    body = (
      <VirtualTileGrid
        key={controller.selectedType}
        count={favorites.length}
        maxTileWidth={live ? (layout.isTvLike ? 380 : 320) : layout.isTvLike ? 240 : 190}
        spacing={layout.isTvLike ? 20 : 14}
        aspectRatio={live ? 3.6 : 0.62}
        padding={layout.pagePadding}
        isFocusable={() => true}
        autofocusFirst
        aria-label="Favoritos"
        handle={grid}
        onTileFocused={onTileFocused}
        renderTile={({ index, id, ref }) => {
          const favorite = favorites[index];
          return live ? (
            <FavoriteChannelTile
              ref={ref}
              id={id}
              name={favorite.name}
              logoUrl={favorite.image}
              locked={isLocked(favorite.channelMap(), settings, unlocked)}
              onPressed={() => open(favorite, index)}
            />
          ) : (
            <CoverTile
              ref={ref}
              id={id}
              title={favorite.name}
              posterUrl={favorite.image}
              placeholderIcon={favorite.type === 'movie' ? mdiMovieOpen : mdiFilmstripBoxMultiple}
              onPressed={() => open(favorite, index)}
            />
          );
        }}
      />
    );
  }

  // Section counts are drawn only once loaded, since a zero before that would pass for a real
  // count. The remove button stays disabled until a tile has been focused, and again while a
  // removal runs.
  return (
    <div className={styles.screen} data-tv={layout.isTvLike ? 'true' : undefined}>
      <header className="app-bar">
        <h1 className="app-bar-title">Favoritos</h1>
      </header>
      <div className={styles.strip} style={{ paddingLeft: layout.pagePadding.left, paddingRight: layout.pagePadding.right }}>
        <div className={`${styles.sections} lrud-container`} role="toolbar" aria-label="Secciones">
          {favoriteSections.map(({ type, label }) => (
            <FocusableTile
              key={type}
              className={styles.chip}
              data-selected={controller.selectedType === type ? 'true' : 'false'}
              onPressed={() => controller.select(type)}
              aria-label={label}
            >
              <span>{label}</span>
              {controller.state === 'loaded' && <span className={styles.count}>{controller.favoritesOf(type).length}</span>}
            </FocusableTile>
          ))}
        </div>
        <button
          type="button"
          className={`text-button ${styles.remove}`}
          disabled={current === undefined || controller.busy}
          onClick={() => void remove()}
          title={current ? `Quitar ${current.name} de favoritos` : undefined}
        >
          <Icon path={mdiDeleteOutline} size={22} />
          <span>Quitar de favoritos</span>
        </button>
      </div>
      <div ref={area} className={styles.area}>
        {body}
      </div>
    </div>
  );
}
