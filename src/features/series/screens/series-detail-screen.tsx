/*
 * Shows one series from a controller built with the route's id, the listed record and the optional
 * sources. The controller holds the series, the loading state of its seasons, the selected index
 * and the resume points; the view subscribes to it and keeps only refs for placing the first
 * focus. Title, rating and synopsis are drawn whatever state the seasons are in, while the lower
 * panel switches between a spinner, a message, and tabs with episodes. Choosing a tab goes back
 * into the controller, and playing an episode combines the controller's item and resume point with
 * the navigator.
 */
import { mdiFilmstripBoxMultiple } from '@mdi/js';
import { useCallback, useEffect, useRef } from 'react';
import { useNavigator, useScreenEntry } from '../../../core/router/navigation-context';
import { useReturnToTop } from '../../../core/router/use-return-to-top';
import { useListenable } from '../../../core/state/hooks';
import { useExclusiveAction } from '../../../core/state/use-exclusive-action';
import { useController } from '../../../core/state/use-controller';
import { useTvLayout } from '../../../core/tv/tv-layout';
import { Spinner } from '../../../core/ui/icon';
import type { JsonObject } from '../../../core/util/json';
import { PosterImage } from '../../catalog-browsing/widgets/poster-image';
import { playWithResume } from '../../home/utils/start-playback';
import { overviewText, posterAddress } from '../../vod/models/movie-fields';
import { SeriesDetailController, type SeriesDetailSources } from '../controllers/series-detail-controller';
import { seriesRatingLine, seriesTitle } from '../models/series-fields';
import { EpisodeList } from '../widgets/episode-list';
import { SeasonTabs } from '../widgets/season-tabs';
import styles from './series-detail-screen.module.css';

export interface SeriesDetailScreenProps {
  /** The route's id; empty when the path has none. */
  readonly id: string;
  /** The record the grid handed over; with it only the seasons are requested. */
  readonly listedSeries?: JsonObject;
  /** Replaces the backend services (tests). */
  readonly sources?: SeriesDetailSources;
}

/** Poster, title, rating and synopsis of a series, then a tab per season with the chosen season's episodes. */
export function SeriesDetailScreen({ id, listedSeries, sources }: SeriesDetailScreenProps) {
  const navigator = useNavigator();
  const layout = useTvLayout();
  const { key } = useScreenEntry();
  const controller = useController(() => new SeriesDetailController(id, listedSeries, sources));
  useListenable(controller);
  // Loading begins after the first render, not during it, and a redraw with the same controller
  // does not call start again.
  useEffect(() => controller.start(), [controller]);

  // Back from the player: the saved progress moved on.
  useReturnToTop(useCallback(() => void controller.refreshHistory(), [controller]));

  // Once the seasons are in, the first episode that plays takes the focus (else the first season's tab),
  // unless something of the screen already has it.
  const seasonsPanel = useRef<HTMLDivElement>(null);
  // A ref and not state, since setting it must not cause another render.
  const initialFocusPlaced = useRef(false);
  // With no dependency list this runs after every render, so it notices the seasons arriving on
  // the same controller object; the guard below lets it act once.
  useEffect(() => {
    const panel = seasonsPanel.current;
    if (initialFocusPlaced.current || controller.seasonsState !== 'loaded' || !panel) return;
    // Set before the focus check: if the user already has focus elsewhere on the screen, the one
    // chance is spent, and a later season change cannot pull the focus away.
    initialFocusPlaced.current = true;
    // Without an ancestor marked data-screen-top the optional chain gives undefined, and the focus
    // is placed anyway.
    if (panel.closest('[data-screen-top]')?.contains(document.activeElement)) return;
    // Requiring tabindex 0 skips rows that cannot take the focus. If the season has no such row,
    // the first tab in document order is used, and with neither nothing is focused.
    const target =
      panel.querySelector<HTMLElement>('[data-testid="episode-row"][tabindex="0"]') ?? panel.querySelector<HTMLElement>('[data-testid="season-tab"]');
    target?.focus({ preventScroll: true });
  });

  const runExclusive = useExclusiveAction();
  const play = (episode: JsonObject) => {
    // The key belongs to this screen's own entry, so isShown asks about this screen even after
    // another was opened above it.
    const start = { navigator, isShown: () => navigator.isShown(key) };
    // The item and the resume point are read inside the callback, when the action runs, and not
    // when the row was drawn.
    runExclusive(() => playWithResume(start, controller.playbackItem(episode), controller.resumePointFor(episode)));
  };

  let seasonsArea;
  const seasons = controller.seasons;
  if (controller.seasonsState === 'loading') {
    seasonsArea = (
      <div className={styles.seasonsProgress}>
        <Spinner />
      </div>
    );
  } else if (controller.seasonsState === 'failed' || seasons.length === 0) {
    // Loading is tested first, so this text cannot appear while the answer is still awaited; a
    // failure and an empty list look the same to the user.
    seasonsArea = <p className={styles.noEpisodes}>No hay episodios disponibles.</p>;
  } else {
    // The list is known to be non-empty here, but the index is not checked: the controller must
    // keep it within the seasons. It is also the key of EpisodeList, so another season mounts a
    // fresh list instead of reusing rows keyed by position.
    const season = seasons[controller.selectedSeasonIndex];
    seasonsArea = (
      <>
        <SeasonTabs seasons={seasons} selectedIndex={controller.selectedSeasonIndex} onSelect={(index) => controller.selectSeason(index)} />
        <EpisodeList
          key={controller.selectedSeasonIndex}
          season={season}
          onPlay={play}
          resumePointFor={(episode) => controller.resumePointFor(episode)}
          isTvLike={layout.isTvLike}
        />
      </>
    );
  }

  const series = controller.series;
  const rating = seriesRatingLine(series);
  const padding = layout.pagePadding;
  return (
    <div className={styles.screen} data-tv={layout.isTvLike ? 'true' : undefined}>
      <header className="app-bar">
        <h1 className="app-bar-title">{seriesTitle(series)}</h1>
      </header>
      <div className={styles.body} style={{ padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` }}>
        <div className={styles.row}>
          <PosterImage className={styles.poster} url={posterAddress(series)} placeholderIcon={mdiFilmstripBoxMultiple} iconSize={42} />
          <div className={styles.facts}>
            <h2 className={styles.title}>{seriesTitle(series)}</h2>
            {rating !== undefined && <p className={styles.rating}>{rating}</p>}
            <p className={styles.overview}>{overviewText(series)}</p>
          </div>
        </div>
        <div ref={seasonsPanel} className={styles.seasons}>
          {seasonsArea}
        </div>
      </div>
    </div>
  );
}
