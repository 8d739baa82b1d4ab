/*
 * Draws a title bar, a category strip and one area that shows a spinner, a failure, an empty text
 * or a grid, according to the state of the records' promise. Choosing a category goes to the
 * controller, which swaps in a new promise and notifies; the re-render then reads that promise
 * through useFuture. Categories and records load separately, so one can fail while the other is
 * shown.
 */
import { useEffect, type ReactNode } from 'react';
import { useFuture, useListenable } from '../../../core/state/hooks';
import { useTvLayout } from '../../../core/tv/tv-layout';
import { VirtualTileGrid, type GridTileProps } from '../../../core/tv/virtual-tile-grid';
import { Spinner } from '../../../core/ui/icon';
import type { JsonObject } from '../../../core/util/json';
import { LoadFailure } from '../../../core/ui/load-failure';
import type { CatalogBrowserController } from '../controllers/catalog-browser-controller';
import { CategoryStrip } from './category-strip';
import styles from './catalog-browser.module.css';

export interface CatalogBrowserProps {
  readonly title: string;
  readonly controller: CatalogBrowserController;
  readonly failedText: string;
  readonly emptyText: string;
  /** Whether a record can be opened (and so focused). */
  readonly canOpen: (record: JsonObject) => boolean;
  readonly renderTile: (record: JsonObject, tile: GridTileProps) => ReactNode;
  /** How many the grid holds, in words ("124 peliculas"). */
  readonly countText: (count: number) => string;
}

/** Tile width to height: the 2:3 of film posters, so their artwork is neither squeezed nor cut. */
export const posterAspectRatio = 2 / 3;

/** App bar, category strip and the grid of the selected category, as the movie and series lists show them. */
export function CatalogBrowser({ title, controller, failedText, emptyText, canOpen, renderTile, countText }: CatalogBrowserProps) {
  // Without this subscription a new promise in the controller would go unnoticed, as the
  // controller object itself stays the same.
  useListenable(controller);
  const layout = useTvLayout();

  // Running this again for the same controller is harmless, because start returns at once when the
  // categories were already requested.
  useEffect(() => controller.start(), [controller]);

  const categories = useFuture(controller.categoriesFuture);
  const items = useFuture(controller.itemsFuture);

  let area: ReactNode;
  if (items.status === 'pending') {
    area = (
      <div className="centered">
        <Spinner />
      </div>
    );
  } else if (items.status === 'failed') {
    // Retry selects the current category again, which reloads its records and leaves the
    // categories as they are.
    area = (
      <div className="centered">
        <LoadFailure text={failedText} textClassName={styles.failed} onRetry={() => controller.selectCategory(controller.selectedCategoryId)} />
      </div>
    );
  } else if (items.value.length === 0) {
    area = (
      <div className="centered">
        <p className={styles.empty}>{emptyText}</p>
      </div>
    );
  } else {
    const records = items.value;
    // The key changes with each load, so a new category gets a fresh grid with its first tile
    // focused instead of the previous scroll position.
    area = (
      <VirtualTileGrid
        key={controller.itemsGeneration}
        count={records.length}
        maxTileWidth={layout.isTvLike ? 240 : 190}
        spacing={layout.isTvLike ? 20 : 14}
        aspectRatio={posterAspectRatio}
        padding={layout.pagePadding}
        isFocusable={(index) => canOpen(records[index])}
        renderTile={(tile) => renderTile(records[tile.index], tile)}
        autofocusFirst
        aria-label={title}
      />
    );
  }

  return (
    <div className={styles.screen}>
      <header className="app-bar">
        <h1 className="app-bar-title">{title}</h1>
        {items.status === 'done' && (
          <span className={styles.count} data-testid="catalog-count">
            {countText(items.value.length)}
          </span>
        )}
      </header>
      <CategoryStrip
        categories={categories.status === 'pending' ? undefined : categories.status === 'done' ? categories.value : []}
        selectedCategoryId={controller.selectedCategoryId}
        onSelect={(id) => controller.selectCategory(id)}
        isTvLike={layout.isTvLike}
      />
      <div className={styles.area}>{area}</div>
    </div>
  );
}
