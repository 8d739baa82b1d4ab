import { useId } from 'react';
import { FocusableTile } from '../../../core/tv/focusable-tile';
import type { JsonObject } from '../../../core/util/json';
import { seasonHeading } from '../models/series-fields';
import styles from './season-tabs.module.css';

export interface SeasonTabsProps {
  readonly seasons: readonly JsonObject[];
  readonly selectedIndex: number;
  readonly onSelect: (index: number) => void;
}

/** One tab per season in the order received; moving onto a tab (or OK on it) shows its episodes. */
export function SeasonTabs({ seasons, selectedIndex, onSelect }: SeasonTabsProps) {
  const idPrefix = useId();
  return (
    <div
      className={`${styles.tabs} lrud-container`}
      role="tablist"
      aria-label="Temporadas"
      // Coming back up from the episodes lands on the chosen season.
      data-focus={`${idPrefix}-${selectedIndex}`}
    >
      {seasons.map((season, index) => {
        const heading = seasonHeading(season);
        return (
          <FocusableTile
            key={index}
            id={`${idPrefix}-${index}`}
            className={styles.tab}
            aria-label={heading}
            data-selected={index === selectedIndex ? 'true' : 'false'}
            data-testid="season-tab"
            onPressed={() => onSelect(index)}
            onFocusChange={(focused) => focused && onSelect(index)}
          >
            {heading}
          </FocusableTile>
        );
      })}
    </div>
  );
}
