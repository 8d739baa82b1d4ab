/*
 * Connects the generic catalog browser to the movie service: categories and movies go in through a
 * controller, and tiles, texts and the open action come from here. A pressed poster opens the
 * detail location with the listed record as argument, so the detail screen has something to draw
 * at once.
 */
import { useState } from 'react';
import { useNavigator } from '../../../core/router/navigation-context';
import { textForm, textOr } from '../../../core/util/values';
import type { JsonObject } from '../../../core/util/json';
import { VodApiService } from '../../../data/services/vod-api-service';
import { CatalogBrowserController } from '../../catalog-browsing/controllers/catalog-browser-controller';
import { movieDetailLocation, movieTitle, posterAddress } from '../models/movie-fields';
import { CatalogBrowser } from '../../catalog-browsing/widgets/catalog-browser';
import { PosterTile } from '../widgets/poster-tile';

/** Movie categories over a poster grid; a poster opens the movie's detail with the listed record. */
export function VodScreen({ service }: { service?: Pick<VodApiService, 'getCategories' | 'getMovies'> } = {}) {
  const navigator = useNavigator();
  // The initializer runs on the first render only, so the controller and its loaded data survive
  // re-renders; a different service passed later is ignored.
  const [controller] = useState(() => {
    const api = service ?? new VodApiService();
    return new CatalogBrowserController({ getCategories: () => api.getCategories(), getItems: (categoryId) => api.getMovies({ categoryId }) }, 'VodScreen');
  });

  const open = (movie: JsonObject, id: string) => void navigator.open(movieDetailLocation(id), movie);

  return (
    <CatalogBrowser
      title="Peliculas"
      controller={controller}
      failedText="No se pudieron cargar las peliculas."
      emptyText="No hay peliculas disponibles."
      countText={(count) => `${count} ${count === 1 ? 'pelicula' : 'peliculas'}`}
      canOpen={(movie) => textOr(movie.id, '') !== ''}
      renderTile={(movie, tile) => {
        // Must match the test in canOpen: id 12 becomes '12' and can be opened, while a null id
        // becomes '' and leaves the tile without an action.
        const id = textOr(movie.id, '');
        return (
          <PosterTile
            id={tile.id}
            ref={tile.ref}
            title={movieTitle(movie)}
            posterUrl={posterAddress(movie)}
            year={textForm(movie.year)}
            onPressed={id === '' ? undefined : () => open(movie, id)}
          />
        );
      }}
    />
  );
}
