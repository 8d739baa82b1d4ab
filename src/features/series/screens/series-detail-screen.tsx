import { mdiFilmstripBoxMultiple } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import { debugLog, errorText } from '../../../core/log/debug-log';
import { useNavigator } from '../../../core/router/navigation-context';
import { resolvedFuture, useFuture } from '../../../core/state/hooks';
import { useTvLayout } from '../../../core/tv/tv-layout';
import { Spinner } from '../../../core/ui/icon';
import type { JsonObject } from '../../../core/util/json';
import { SeriesApiService } from '../../../data/services/series-api-service';
import { overviewText, posterAddress } from '../../vod/models/movie-fields';
import { PosterImage } from '../../catalog-browsing/widgets/poster-image';
import { episodePlaybackItem, seriesRatingLine, seriesTitle } from '../models/series-fields';
import { SeasonSection } from '../widgets/season-section';
import styles from './series-detail-screen.module.css';

export interface SeriesDetailScreenProps {
  /** The route's id; empty when the path has none. */
  readonly id: string;
  /** The record the grid handed over; with it only the seasons are requested. */
  readonly listedSeries?: JsonObject;
  readonly service?: Pick<SeriesApiService, 'getSeriesDetail' | 'getSeasons'>;
}

/** Poster, title, rating and synopsis of a series, then its seasons with their episodes. */
export function SeriesDetailScreen({ id, listedSeries, service }: SeriesDetailScreenProps) {
  const navigator = useNavigator();
  const layout = useTvLayout();
  const [seriesFuture, setSeriesFuture] = useState<Promise<JsonObject> | null>(() =>
    listedSeries ? resolvedFuture(listedSeries) : null,
  );
  const [seasonsFuture, setSeasonsFuture] = useState<Promise<JsonObject[]> | null>(null);
  // Seasons the user folded; every season starts unfolded.
  const [collapsed, setCollapsed] = useState<ReadonlySet<number>>(() => new Set());

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const api = service ?? new SeriesApiService();
    if (!listedSeries) {
      const detail = api.getSeriesDetail(id);
      detail.catch((error: unknown) => debugLog(`[SeriesDetailScreen] series ${id} load failed: ${errorText(error)}`));
      setSeriesFuture(detail);
    }
    const seasons = api.getSeasons(id);
    seasons.catch((error: unknown) => debugLog(`[SeriesDetailScreen] seasons of ${id} load failed: ${errorText(error)}`));
    setSeasonsFuture(seasons);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one load per screen
  }, []);

  const seriesState = useFuture(seriesFuture);
  const seasonsState = useFuture(seasonsFuture);
  const series: JsonObject = (seriesState.status === 'done' ? seriesState.value : undefined) ?? listedSeries ?? {};

  const playing = useRef(false);
  const play = (episode: JsonObject) => {
    if (playing.current) return;
    playing.current = true;
    void navigator.open('/player', episodePlaybackItem(episode, series)).finally(() => {
      playing.current = false;
    });
  };

  const toggle = (index: number) =>
    setCollapsed((current) => {
      const next = new Set(current);
      if (!next.delete(index)) next.add(index);
      return next;
    });

  let seasonsArea;
  if (seasonsState.status === 'pending') {
    seasonsArea = (
      <div className={styles.seasonsProgress}>
        <Spinner />
      </div>
    );
  } else if (seasonsState.status === 'failed' || seasonsState.value.length === 0) {
    seasonsArea = <p className={styles.noEpisodes}>No hay episodios disponibles.</p>;
  } else {
    seasonsArea = seasonsState.value.map((season, index) => (
      <SeasonSection
        key={index}
        season={season}
        expanded={!collapsed.has(index)}
        onToggle={() => toggle(index)}
        onPlay={play}
        isTvLike={layout.isTvLike}
      />
    ));
  }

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
        <div className={styles.seasons}>{seasonsArea}</div>
      </div>
    </div>
  );
}
