import { useId } from 'react';
import { FocusableTile } from '../../../core/tv/focusable-tile';
import { textOr } from '../../../core/util/values';
import type { JsonObject } from '../../../core/util/json';
import styles from './category-strip.module.css';

export interface CategoryStripProps {
  /** The loaded categories; none while they load. A failed load passes an empty list: only "Todas". */
  readonly categories: readonly JsonObject[] | undefined;
  readonly selectedCategoryId: string | undefined;
  readonly onSelect: (categoryId: string | undefined) => void;
  readonly isTvLike: boolean;
}

/**
 * "Todas" and one chip per category, in a row that scrolls sideways. The row remembers its last
 * chip, so coming back up from the grid lands where the user left it.
 */
export function CategoryStrip({ categories, selectedCategoryId, onSelect, isTvLike }: CategoryStripProps) {
  const idPrefix = useId();
  return (
    <div className={styles.strip} data-tv={isTvLike ? 'true' : undefined}>
      {categories === undefined ? (
        <div className={styles.progress} role="progressbar" aria-label="Cargando categorias" />
      ) : (
        <div
          className={`${styles.row} lrud-container`}
          role="toolbar"
          aria-label="Categorias"
          onFocus={(event) => {
            if (event.target.id) event.currentTarget.setAttribute('data-focus', event.target.id);
          }}
        >
          <Chip id={`${idPrefix}-all`} label="Todas" selected={selectedCategoryId === undefined} onPress={() => onSelect(undefined)} />
          {categories.map((category, index) => {
            const id = textOr(category.id, '');
            return (
              <Chip
                key={index}
                id={`${idPrefix}-${index}`}
                label={textOr(category.name, 'Categoria')}
                selected={selectedCategoryId === id}
                onPress={() => onSelect(id)}
              />
            );
          })}
        </div>
      )}
    </div>
  );
}

function Chip({ id, label, selected, onPress }: { id: string; label: string; selected: boolean; onPress: () => void }) {
  return (
    <FocusableTile id={id} className={styles.chip} onPressed={onPress} data-selected={selected ? 'true' : 'false'}>
      {label}
    </FocusableTile>
  );
}
