/*
 * Draws one season as a heading tile followed by its episode rows when unfolded. It keeps no
 * state: the parent owns the expanded flag, pressing the heading only calls onToggle, and the rows
 * appear once the parent passes the new value.
 */
import { mdiChevronDown, mdiChevronUp, mdiPlayCircle } from '@mdi/js';
import { FocusableTile } from '../../../core/tv/focusable-tile';
import { Icon } from '../../../core/ui/icon';
import type { JsonObject } from '../../../core/util/json';
import { episodeId, episodeLabel, seasonEpisodes, seasonHeading } from '../models/series-fields';
import styles from './season-section.module.css';

export interface SeasonSectionProps {
  readonly season: JsonObject;
  /**
   * Decides the rows, the direction of the chevron and the data-expanded attribute together, so
   * they cannot disagree.
   */
  readonly expanded: boolean;
  readonly onToggle: () => void;
  /** Plays an episode that has an id. */
  readonly onPlay: (episode: JsonObject) => void;
  readonly isTvLike: boolean;
}

/** A season's heading, which folds and unfolds it, and one row per episode. */
export function SeasonSection({ season, expanded, onToggle, onPlay, isTvLike }: SeasonSectionProps) {
  const heading = seasonHeading(season);
  // A folded season maps over an empty array, so its rows are absent from the page and cannot
  // receive focus, not merely hidden by style.
  const episodes = expanded ? seasonEpisodes(season) : [];
  return (
    <div className={styles.section} data-tv={isTvLike ? 'true' : undefined} data-expanded={expanded ? 'true' : 'false'}>
      <FocusableTile className={styles.heading} onPressed={onToggle} aria-label={heading} data-testid="season-heading">
        <span className={styles.headingText}>{heading}</span>
        <Icon path={expanded ? mdiChevronUp : mdiChevronDown} size={26} />
      </FocusableTile>
      {episodes.map((episode, index) => {
        const label = episodeLabel(episode);
        // The position serves as key since ids may be empty; an episode with an empty id keeps its
        // row but gets no press handler.
        return (
          <FocusableTile
            key={index}
            className={styles.episode}
            onPressed={episodeId(episode) === '' ? undefined : () => onPlay(episode)}
            aria-label={label}
            data-testid="episode-row"
          >
            <Icon path={mdiPlayCircle} size={26} className={styles.episodeIcon} />
            <span className={styles.episodeLabel}>{label}</span>
          </FocusableTile>
        );
      })}
    </div>
  );
}
