/*
 * Turns one season record into pressable rows, keeping no state: the parent supplies the season,
 * the resume lookup and the play action. Each row takes its label and id from the series field
 * helpers.
 */
import { mdiPlayCircle } from '@mdi/js';
import { FocusableTile } from '../../../core/tv/focusable-tile';
import { Icon } from '../../../core/ui/icon';
import type { JsonObject } from '../../../core/util/json';
import type { ResumePoint } from '../../watch-history/models/watch-history-entry';
import { episodeId, episodeLabel, seasonEpisodes } from '../models/series-fields';
import styles from './episode-list.module.css';

export interface EpisodeListProps {
  readonly season: JsonObject;
  /** Plays an episode that has an id. */
  readonly onPlay: (episode: JsonObject) => void;
  readonly resumePointFor: (episode: JsonObject) => ResumePoint | undefined;
  readonly isTvLike: boolean;
}

/** The chosen season's episodes, one row each; an episode with saved progress says where it resumes. */
export function EpisodeList({ season, onPlay, resumePointFor, isTvLike }: EpisodeListProps) {
  // An empty result shows a message inside the panel, so the tabs above still have a panel to go
  // with.
  const episodes = seasonEpisodes(season);
  return (
    <div className={styles.section} data-tv={isTvLike ? 'true' : undefined} role="tabpanel">
      {episodes.length === 0 && <p className={styles.empty}>No hay episodios disponibles.</p>}
      {episodes.map((episode, index) => {
        const label = episodeLabel(episode);
        // Called for every row on every render, so the lookup has to answer synchronously from
        // what is already loaded.
        const resume = resumePointFor(episode);
        // Rows are keyed by position because an episode's id may be empty. Such an episode is
        // still listed, but without a press handler it cannot be played.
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
            {resume && <span className={styles.resume}>{resume.label}</span>}
          </FocusableTile>
        );
      })}
    </div>
  );
}
