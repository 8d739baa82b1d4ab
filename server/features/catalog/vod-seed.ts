/*
 * Fills the movie tables with a repeatable catalogue and supplies the cast names for movie
 * details. Generated movies come first, then records with missing or mistyped fields, then the
 * movie with two audio languages; the position in that joined list is stored as sort_order.
 * Titles, years, ratings and runtimes are computed from the index, so each run gives the same
 * rows. The cast is not stored but worked out from the id when a detail is asked for.
 */
import type { Database } from '../../db/database';

const movieCategories: ReadonlyArray<readonly [string, string | null]> = [
  ['1', 'Accion'],
  ['2', 'Comedia'],
  ['3', 'Drama'],
  ['4', 'Terror'],
  ['5', 'Ciencia ficcion'],
  ['6', 'Animacion'],
  ['7', 'Documental'],
  ['8', 'Romance'],
  ['9', 'Suspenso'],
  ['10', 'Familia'],
  ['11', 'Estrenos'],
];

const firstWords = ['El ultimo', 'La noche del', 'El secreto del', 'La sombra del', 'El regreso del', 'La ciudad del', 'El codigo del', 'La isla del'];
const secondWords = ['viajero', 'invierno', 'faro', 'desierto', 'guardian', 'rio', 'espejo', 'tren', 'bosque', 'capitan', 'silencio', 'horizonte'];

/**
 * Four rounds of the 96 titles that 8 first parts and 12 second parts can form.
 */
export const generatedMovieCount = 384;

const castNames = [
  'Lucia Ferrer',
  'Mateo Rivas',
  'Valentina Soto',
  'Diego Navarro',
  'Camila Ortega',
  'Javier Molina',
  'Sofia Castillo',
  'Andres Vega',
  'Elena Marin',
  'Tomas Aguirre',
  'Paula Romero',
  'Hugo Salinas',
];

/** Three names for a movie's detail record, the same every time for one id. */
export function movieCast(id: string): string[] {
  let hash = 0;
  // The unsigned shift keeps the hash a non-negative 32-bit integer, so the index below cannot be
  // negative. Id '1' hashes to 49 and picks entries 1, 6 and 10.
  for (const char of id) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  // The steps differ from one another modulo the 12 names, so one movie does not list the same
  // name twice. Changing the list length changes the cast of existing ids.
  return [0, 5, 9].map((step) => castNames[(hash + step) % castNames.length]);
}

interface MovieSeed {
  id: string | null;
  title: string | null;
  categoryId: string;
  year: number | null;
  runtimeMinutes: number | null;
  rating: number | null;
  overview: string | null;
  hasPoster: boolean;
  /**
   * Written as JSON and laid over the normal reply fields, such as a year sent as text while the
   * year column stays null.
   */
  overrides?: Record<string, unknown>;
}

/** Records with missing or mistyped fields, as real catalogues have them. */
const oddMovies: readonly MovieSeed[] = [
  { id: null, title: 'Pelicula Sin Id', categoryId: '2', year: 2020, runtimeMinutes: 95, rating: 6.1, overview: 'No se puede abrir.', hasPoster: true },
  {
    id: '9001',
    title: 'Sinopsis Numerica',
    categoryId: '3',
    year: 2018,
    runtimeMinutes: 101,
    rating: 7,
    overview: null,
    hasPoster: true,
    overrides: { overview: 1234 },
  },
  {
    id: '9002',
    title: 'Sin Duracion',
    categoryId: '3',
    year: 2019,
    runtimeMinutes: null,
    rating: 7.5,
    overview: 'Una pelicula sin duracion conocida.',
    hasPoster: true,
  },
  { id: '9003', title: 'Sin Poster', categoryId: '1', year: 2021, runtimeMinutes: 88, rating: 5.5, overview: 'Sin imagen.', hasPoster: false },
  { id: '9004', title: null, categoryId: '9', year: null, runtimeMinutes: null, rating: null, overview: null, hasPoster: false },
  {
    id: '9005',
    title: 'Año Como Texto',
    categoryId: '10',
    year: null,
    runtimeMinutes: 90,
    rating: 6.8,
    overview: 'El año llega como texto.',
    hasPoster: true,
    overrides: { year: '2017' },
  },
];

/** The movie with two audio languages and Spanish subtitles (its own stream). */
export const multiLanguageMovieId = '9100';

// Seeded after all the others, so no other movie's position changes.
const multiLanguageMovie: MovieSeed = {
  id: multiLanguageMovieId,
  title: 'Pelicula Idiomas',
  categoryId: '11',
  year: 2024,
  runtimeMinutes: 1,
  rating: 7.2,
  overview: 'Audio en espanol y en ingles, con subtitulos en espanol.',
  hasPoster: true,
};

function generatedMovies(): MovieSeed[] {
  return Array.from({ length: generatedMovieCount }, (_, i) => {
    // The first part changes with each movie and the second after every eight: i = 9 gives "La
    // noche del invierno". From i = 96 the pairs repeat with a number, so that one is "El ultimo
    // viajero 2". The 96 is the product of the two list lengths and has to change with them, or
    // titles will clash or be numbered too early.
    const title = `${firstWords[i % firstWords.length]} ${secondWords[Math.floor(i / firstWords.length) % secondWords.length]}${i >= 96 ? ` ${Math.floor(i / 96) + 1}` : ''}`;
    return {
      id: String(i + 1),
      title,
      categoryId: String((i % 10) + 1),
      year: 1980 + ((i * 7) % 45),
      runtimeMinutes: 80 + ((i * 13) % 70),
      rating: 5 + ((i * 37) % 50) / 10,
      overview: `${title}: una historia de ${secondWords[i % secondWords.length]} y ${secondWords[(i + 5) % secondWords.length]}.`,
      hasPoster: true,
    };
  });
}

export function seedMovies(db: Database): void {
  const insertCategory = db.prepare<[string, string | null, number]>('INSERT INTO vod_categories (id, name, sort_order) VALUES (?, ?, ?)');
  movieCategories.forEach(([id, name], order) => insertCategory.run(id, name, order));
  const insertMovie = db.prepare<
    [string | null, string | null, string, number | null, number | null, number | null, string | null, number, string | null, number]
  >(
    `INSERT INTO vod_movies (id, title, category_id, year, runtime_minutes, rating, overview, has_poster, reply_overrides, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Position matters beyond sorting: a movie without an id has its poster addressed by it. The
  // first odd movie follows 384 generated ones, so it gets sort_order 384 and the poster file
  // "s384.svg". Inserting anything earlier would move it.
  [...generatedMovies(), ...oddMovies, multiLanguageMovie].forEach((movie, order) =>
    insertMovie.run(
      movie.id,
      movie.title,
      movie.categoryId,
      movie.year,
      movie.runtimeMinutes,
      movie.rating,
      movie.overview,
      movie.hasPoster ? 1 : 0,
      movie.overrides ? JSON.stringify(movie.overrides) : null,
      order,
    ),
  );
}
