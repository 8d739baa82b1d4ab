/*
 * A category tile whose selected state shows in the icon, the `data-selected` attribute and
 * `aria-pressed`; the selection itself is held by the caller.
 */
import { mdiCheck, mdiFolder } from '@mdi/js';
import { memo } from 'react';
import { FocusableTile } from '../../../core/tv/focusable-tile';
import { Icon } from '../../../core/ui/icon';
import styles from './live-tv-widgets.module.css';

export interface TvCategoryButtonProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onPressed: () => void;
  readonly autofocus?: boolean;
}

/**
 * Memoised on shallowly equal props: an `onPressed` created anew on each parent render would make
 * every button draw again.
 */
export const TvCategoryButton = memo(function TvCategoryButton({ label, selected, onPressed, autofocus = false }: TvCategoryButtonProps) {
  return (
    <FocusableTile
      className={styles.categoryButton}
      onPressed={onPressed}
      autofocus={autofocus}
      data-selected={selected ? 'true' : undefined}
      aria-pressed={selected}
    >
      <Icon path={selected ? mdiCheck : mdiFolder} size={22} />
      <span className={styles.categoryLabel}>{label}</span>
    </FocusableTile>
  );
});
