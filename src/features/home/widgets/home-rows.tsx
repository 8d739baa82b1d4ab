/*
 * Draws up to three rows of cards from one controller and turns a press on a card into playback.
 * Listening to the controller redraws the rows when it changes; each HomeRow gets a count and a
 * function that builds the card of an index. A press runs through `once`, then through playChannel
 * for live channels or playWithResume for the rest. Both may wait for a dialog first, and `start`
 * lets them ask afterwards whether this screen is still shown.
 */
import { mdiFilmstripBoxMultiple, mdiMovieOpen, mdiTelevisionClassic } from '@mdi/js';
import { useRef } from 'react';
import { useNavigator, useScreenEntry } from '../../../core/router/navigation-context';
import { useListenable } from '../../../core/state/hooks';
import { channelLogoUrl, channelName } from '../../../data/channels/channel-map';
import type { FavoriteItem } from '../../favorites/models/favorite-item';
import type { ParentalControlService } from '../../parental-control/services/parental-control-service';
import type { HomeRowsController } from '../controllers/home-rows-controller';
import { playChannel, playWithResume, type PlaybackStart } from '../utils/start-playback';
import { HomeRow } from './home-row';
import { HomeRowCard } from './home-row-card';

export interface HomeRowsProps {
  readonly controller: HomeRowsController;
  readonly parental: ParentalControlService;
  readonly isTvLike: boolean;
  /** Left and right page margins, so cards line up with the tiles. */
  readonly inset: number;
}

/**
 * Looked up by the type of a history entry or a favorite, so a new type needs a key here.
 */
const placeholderIcons = { live: mdiTelevisionClassic, movie: mdiMovieOpen, series: mdiFilmstripBoxMultiple } as const;

/** "Continuar viendo", "Favoritos" and "Canales recientes", each only when it has entries. */
export function HomeRows({ controller, parental, isTvLike, inset }: HomeRowsProps) {
  useListenable(controller);
  const navigator = useNavigator();
  const { key } = useScreenEntry();
  // A ref, not state: a second press in the same render already sees the change, and setting it
  // redraws nothing.
  const starting = useRef(false);

  const cardWidth = isTvLike ? 150 : 112;
  const imageHeight = Math.round(cardWidth * 1.5);
  // The 48 px under the picture hold the title and caption. A TV card is 150 wide, so 225 + 48 =
  // 273 high; otherwise 112 gives 168 + 48 = 216.
  const cardHeight = imageHeight + 48;
  const gap = isTvLike ? 16 : 12;
  // `isShown` is a function so that it is asked after a dialog closes, not while rendering.
  const start: PlaybackStart = { navigator, isShown: () => navigator.isShown(key) };

  // One start at a time, even when OK arrives twice before the player is drawn.
  const once = (run: () => Promise<void>) => {
    if (starting.current) return;
    starting.current = true;
    // The flag stays set while a dialog is open. `finally` also clears it when the start fails or
    // the user backs out, or no card could start anything afterwards.
    void run().finally(() => {
      starting.current = false;
    });
  };

  const favorites = controller.favorites;
  // Zapping goes through live favorites only, so the player's index counts in this list, not in
  // the row. With a movie, channel A and channel B as favorites, B is card 2 but index 1 here.
  const liveFavorites = favorites.filter((favorite) => favorite.type === 'live');
  // `indexOf` compares by identity, which holds because the filter keeps the same objects; mapping
  // to channel maps keeps their order, so the index fits that list too.
  const openFavorite = (favorite: FavoriteItem) =>
    once(() =>
      favorite.type === 'live'
        ? playChannel(
            start,
            liveFavorites.map((live) => live.channelMap()),
            liveFavorites.indexOf(favorite),
            controller.parentalSettings,
            parental,
          )
        : playWithResume(start, favorite.playbackItem(), controller.resumePointFor(favorite.playbackItem())),
    );

  const row = { cardWidth, cardHeight, gap, inset };
  const continueWatching = controller.continueWatching;
  const recent = controller.recentChannels;
  return (
    <>
      {continueWatching.length > 0 && (
        <HomeRow
          {...row}
          title="Continuar viendo"
          data-testid="home-row-continue"
          count={continueWatching.length}
          renderCard={({ index, id, ref }) => {
            // For a series the heading names the card and the entry's own title becomes the
            // caption. With "cover" the heading is drawn only when there is no image, but it stays
            // in the aria-label.
            const entry = continueWatching[index];
            return (
              <HomeRowCard
                id={id}
                cardRef={ref}
                title={entry.heading}
                caption={entry.type === 'series' ? entry.title : undefined}
                image={entry.image}
                placeholderIcon={placeholderIcons[entry.type]}
                fit="cover"
                progress={entry.watchedShare}
                imageHeight={imageHeight}
                onPressed={() => once(() => playWithResume(start, entry.playbackItem(), entry.resumePoint))}
              />
            );
          }}
        />
      )}
      {favorites.length > 0 && (
        <HomeRow
          {...row}
          title="Favoritos"
          data-testid="home-row-favorites"
          count={favorites.length}
          renderCard={({ index, id, ref }) => {
            // Live favorites show logos, so they are fitted whole with the name written below; the
            // others fill the card. No progress is passed, hence no bar.
            const favorite = favorites[index];
            return (
              <HomeRowCard
                id={id}
                cardRef={ref}
                title={favorite.name}
                image={favorite.image}
                placeholderIcon={placeholderIcons[favorite.type]}
                fit={favorite.type === 'live' ? 'contain' : 'cover'}
                imageHeight={imageHeight}
                onPressed={() => openFavorite(favorite)}
              />
            );
          }}
        />
      )}
      {recent.length > 0 && (
        <HomeRow
          {...row}
          title="Canales recientes"
          data-testid="home-row-recent"
          count={recent.length}
          renderCard={({ index, id, ref }) => (
            <HomeRowCard
              id={id}
              cardRef={ref}
              title={channelName(recent[index])}
              image={channelLogoUrl(recent[index])}
              placeholderIcon={placeholderIcons.live}
              fit="contain"
              imageHeight={imageHeight}
              onPressed={() => once(() => playChannel(start, recent, index, controller.parentalSettings, parental))}
            />
          )}
        />
      )}
    </>
  );
}
