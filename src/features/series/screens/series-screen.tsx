/*
 * Connects the series service to the shared catalog browser and supplies what is particular to
 * series: texts, tiles and the way to open one. The controller fetches categories and items
 * through the service, and the browser draws its state. Pressing a tile pushes the detail route
 * together with the listed record, so the next screen can draw before any request.
 */
import { useState } from 'react';
import { useNavigator } from '../../../core/router/navigation-context';
import { textOr } from '../../../core/util/values';
import type { JsonObject } from '../../../core/util/json';
import { SeriesApiService } from '../../../data/services/series-api-service';
import { CatalogBrowserController } from '../../catalog-browsing/controllers/catalog-browser-controller';
import { posterAddress } from '../../vod/models/movie-fields';
import { CatalogBrowser } from '../../catalog-browsing/widgets/catalog-browser';
import { seriesDetailLocation, seriesTitle } from '../models/series-fields';
import { SeriesTile } from '../widgets/series-tile';

/** Series categories over a poster grid; a poster opens the series' detail with the listed record. */
export function SeriesScreen({ service }: { service?: Pick<SeriesApiService, 'getCategories' | 'getSeries'> } = {}) {
  const navigator = useNavigator();
  // The initializer runs on mount and its controller is kept across renders, so a different
  // service passed later has no effect.
  const [controller] = useState(() => {
    const api = service ?? new SeriesApiService();
    return new CatalogBrowserController({ getCategories: () => api.getCategories(), getItems: (categoryId) => api.getSeries({ categoryId }) }, 'SeriesScreen');
  });

  const open = (series: JsonObject, id: string) => void navigator.open(seriesDetailLocation(id), series);

  return (
    <CatalogBrowser
      title="Series"
      controller={controller}
      failedText="No se pudieron cargar las series."
      emptyText="No hay series disponibles."
      countText={(count) => `${count} ${count === 1 ? 'serie' : 'series'}`}
      canOpen={(series) => textOr(series.id, '') !== ''}
      renderTile={(series, tile) => {
        // Missing ids become '', which leaves the tile without a press handler. This must agree
        // with canOpen above, which applies the same test.
        const id = textOr(series.id, '');
        return (
          <SeriesTile
            id={tile.id}
            ref={tile.ref}
            title={seriesTitle(series)}
            posterUrl={posterAddress(series)}
            onPressed={id === '' ? undefined : () => open(series, id)}
          />
        );
      }}
    />
  );
}
