/*
 * Draws one movie's page from a controller built with the route id and the record handed over by
 * the grid. The component listens to the controller and reads its movie, resume point and waiting
 * flag again on every render, so the page follows the controller without copying its data into
 * React state. Pressing an action asks the controller for a playback item and opens "/player" with
 * it. Coming back to the screen refreshes the resume point and, separately, puts the focus back on
 * the first action.
 */
import { mdiMovieOpen, mdiPlay, mdiRestart } from '@mdi/js';
import { useCallback, useEffect, useRef } from 'react';
import { useNavigator, useScreenEntry } from '../../../core/router/navigation-context';
import { useReturnToTop } from '../../../core/router/use-return-to-top';
import { useListenable } from '../../../core/state/hooks';
import { useExclusiveAction } from '../../../core/state/use-exclusive-action';
import { useController } from '../../../core/state/use-controller';
import { FocusableTile } from '../../../core/tv/focusable-tile';
import { useTvLayout } from '../../../core/tv/tv-layout';
import { Icon, Spinner } from '../../../core/ui/icon';
import type { JsonObject } from '../../../core/util/json';
import { PosterImage } from '../../catalog-browsing/widgets/poster-image';
import { MovieDetailController, type MovieDetailSources } from '../controllers/movie-detail-controller';
import { movieCast, movieGenre, movieInfoLine, movieTitle, overviewText, posterAddress } from '../models/movie-fields';
import styles from './movie-detail-screen.module.css';

export interface MovieDetailScreenProps {
  /** The route's id; empty when the path has none. */
  readonly id: string;
  /** The record the grid handed over: drawn at once, then completed by the detail record. */
  readonly listedMovie?: JsonObject;
  /** Replaces the backend services (tests). */
  readonly sources?: MovieDetailSources;
}

/** Poster, title, facts and synopsis of one movie, and "Reproducir" (or where to resume). */
export function MovieDetailScreen({ id, listedMovie, sources }: MovieDetailScreenProps) {
  const navigator = useNavigator();
  const layout = useTvLayout();
  const { isTop } = useScreenEntry();
  const controller = useController(() => new MovieDetailController(id, listedMovie, sources));
  useListenable(controller);
  // What start returns is handed to React, so a function returned there runs as the cleanup on
  // unmount or when the controller changes. Braces without a return would drop that cleanup.
  useEffect(() => controller.start(), [controller]);

  // Back from the player: the saved progress moved on.
  useReturnToTop(useCallback(() => void controller.refreshResumePoint(), [controller]));

  // Back from the player: the first action again, unless something on the screen already has the focus.
  const root = useRef<HTMLDivElement>(null);
  // Null while the spinner is shown, because the tile is not mounted then; users of this ref have
  // to allow for that.
  const playButton = useRef<HTMLDivElement>(null);
  // Runs after the first render and whenever isTop changes, but not when loading ends, so it
  // cannot focus a tile that replaces the spinner later; that case is left to the tile's
  // autofocus.
  useEffect(() => {
    // The contains check keeps a focus that already sits inside this screen, for example on "Desde
    // el inicio". preventScroll leaves the page where the user had scrolled it.
    if (isTop && root.current && !root.current.contains(document.activeElement)) playButton.current?.focus({ preventScroll: true });
  }, [isTop]);

  const runExclusive = useExclusiveAction();
  // The item is built inside the callback, so the controller is read when the action runs and not
  // when the page was drawn. A resume point of 95000 ms passes 95000 on to playbackItem; "Desde el
  // inicio" passes undefined.
  const play = (startPositionMs?: number) => runExclusive(() => navigator.open('/player', controller.playbackItem(startPositionMs)));

  const movie = controller.movie;
  // Undefined means there is nowhere to resume: the first tile then reads "Reproducir" and the
  // restart tile is left out. Otherwise label and position come from the same object, so the text
  // and the start position agree.
  const resume = controller.resumePoint;
  const genre = movieGenre(movie);
  const cast = movieCast(movie);
  const padding = layout.pagePadding;
  return (
    <div ref={root} className={styles.screen} data-tv={layout.isTvLike ? 'true' : undefined}>
      <header className="app-bar">
        <h1 className="app-bar-title">{movieTitle(movie)}</h1>
      </header>
      {controller.isWaiting ? (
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
              {genre !== undefined && <p className={styles.detailLine}>Genero: {genre}</p>}
              {cast !== undefined && <p className={styles.detailLine}>Reparto: {cast}</p>}
              <div className={styles.actions}>
                {/* The first action keeps its element (and so the focus) when the resume point arrives. */}
                <FocusableTile
                  ref={playButton}
                  className={styles.play}
                  onPressed={() => play(resume?.positionMs)}
                  autofocus
                  aria-label={resume ? resume.label : 'Reproducir'}
                >
                  <Icon path={mdiPlay} size={22} />
                  <span>{resume ? resume.label : 'Reproducir'}</span>
                </FocusableTile>
                {resume && (
                  <FocusableTile className={styles.restart} onPressed={() => play()} aria-label="Desde el inicio">
                    <Icon path={mdiRestart} size={22} />
                    <span>Desde el inicio</span>
                  </FocusableTile>
                )}
              </div>
            </div>
          </div>
          <p className={styles.overview}>{overviewText(movie)}</p>
        </div>
      )}
    </div>
  );
}
