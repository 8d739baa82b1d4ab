import { mdiMovieOpen, mdiPlay } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import { debugLog, errorText } from '../../../core/log/debug-log';
import { useNavigator, useScreenEntry } from '../../../core/router/navigation-context';
import { resolvedFuture, useFuture } from '../../../core/state/hooks';
import { FocusableTile } from '../../../core/tv/focusable-tile';
import { useTvLayout } from '../../../core/tv/tv-layout';
import { Icon, Spinner } from '../../../core/ui/icon';
import type { JsonObject } from '../../../core/util/json';
import { VodApiService } from '../../../data/services/vod-api-service';
import { movieInfoLine, moviePlaybackItem, movieTitle, overviewText, posterAddress } from '../models/movie-fields';
import { PosterImage } from '../../catalog-browsing/widgets/poster-image';
import styles from './movie-detail-screen.module.css';

export interface MovieDetailScreenProps {
  /** The route's id; empty when the path has none. */
  readonly id: string;
  /** The record the grid handed over; with it nothing is requested. */
  readonly listedMovie?: JsonObject;
  readonly service?: Pick<VodApiService, 'getMovie'>;
}

/** Poster, title, facts and synopsis of one movie, and "Reproducir". */
export function MovieDetailScreen({ id, listedMovie, service }: MovieDetailScreenProps) {
  const navigator = useNavigator();
  const layout = useTvLayout();
  const [movieFuture, setMovieFuture] = useState<Promise<JsonObject> | null>(() => (listedMovie ? resolvedFuture(listedMovie) : null));

  const started = useRef(false);
  useEffect(() => {
    if (started.current || listedMovie) return;
    started.current = true;
    const load = (service ?? new VodApiService()).getMovie(id);
    load.catch((error: unknown) => debugLog(`[MovieDetailScreen] movie ${id} load failed: ${errorText(error)}`));
    setMovieFuture(load);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one load per screen
  }, []);

  const future = useFuture(movieFuture);
  const movie: JsonObject = (future.status === 'done' ? future.value : undefined) ?? listedMovie ?? {};
  const waiting = future.status === 'pending' && Object.keys(movie).length === 0;

  // Back from the player: "Reproducir" again, unless something on the screen already has the focus.
  const { isTop } = useScreenEntry();
  const root = useRef<HTMLDivElement>(null);
  const playButton = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (isTop && root.current && !root.current.contains(document.activeElement)) playButton.current?.focus({ preventScroll: true });
  }, [isTop]);

  // One player at a time, even when OK arrives twice before the player is drawn.
  const playing = useRef(false);
  const play = () => {
    if (playing.current) return;
    playing.current = true;
    void navigator.open('/player', moviePlaybackItem(id, movie)).finally(() => {
      playing.current = false;
    });
  };

  const padding = layout.pagePadding;
  return (
    <div ref={root} className={styles.screen} data-tv={layout.isTvLike ? 'true' : undefined}>
      <header className="app-bar">
        <h1 className="app-bar-title">{movieTitle(movie)}</h1>
      </header>
      {waiting ? (
        <div className="centered">
          <Spinner />
        </div>
      ) : (
        <div className={styles.body} style={{ padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` }}>
          <div className={styles.row}>
            <PosterImage className={styles.poster} url={posterAddress(movie)} placeholderIcon={mdiMovieOpen} iconSize={42} />
            <div className={styles.facts}>
              <h2 className={styles.title}>{movieTitle(movie)}</h2>
              <p className={styles.info} data-testid="movie-info-line">
                {movieInfoLine(movie)}
              </p>
              <FocusableTile ref={playButton} className={styles.play} onPressed={play} autofocus aria-label="Reproducir">
                <Icon path={mdiPlay} size={22} />
                <span>Reproducir</span>
              </FocusableTile>
            </div>
          </div>
          <p className={styles.overview}>{overviewText(movie)}</p>
        </div>
      )}
    </div>
  );
}
