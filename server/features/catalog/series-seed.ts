/*
 * Fills the series tables with a repeatable catalogue: generated series first, then two
 * hand-written records with gaps or mistyped fields. The whole tree of series, seasons and
 * episodes is built in memory, then written row by row in that nesting. Values come from the loop
 * index by modular arithmetic and not from a random source, so each run gives the same rows. Array
 * order becomes sort_order, which the list queries sort by.
 */
import type { Database } from '../../db/database';

const seriesCategories: ReadonlyArray<readonly [string, string]> = [
  ['1', 'Drama'],
  ['2', 'Comedia'],
  ['3', 'Policiaca'],
  ['4', 'Animada'],
  ['5', 'Documental'],
  ['6', 'Juvenil'],
];

const names = ['Los Vigilantes', 'Casa Azul', 'Distrito Norte', 'La Frontera', 'Mareas', 'El Laboratorio', 'Cronicas de Ayer', 'Barrio Alto'];

/**
 * Generated ids run from '1' to '48'. The hand-written series uses '901', so raising this count
 * that far would produce a duplicate id.
 */
export const generatedSeriesCount = 48;

interface EpisodeSeed {
  id: string | null;
  episodeNumber: number;
  title: string | null;
  /**
   * Fields laid over the normal reply as they are, which lets a record send a value of the wrong
   * type that its typed column does not hold.
   */
  overrides?: Record<string, unknown>;
}

interface SeasonSeed {
  seasonNumber: number;
  title: string | null;
  /**
   * When false, the seasons reply leaves out the episodes member altogether, which differs from
   * sending an empty list.
   */
  hasEpisodes: boolean;
  episodes: EpisodeSeed[];
}

interface SeriesSeed {
  id: string | null;
  title: string | null;
  categoryId: string;
  rating: number | null;
  overview: string | null;
  hasPoster: boolean;
  overrides?: Record<string, unknown>;
  seasons: SeasonSeed[];
}

function episodes(count: number, nextId: () => string): EpisodeSeed[] {
  return Array.from({ length: count }, (_, e) => ({ id: nextId(), episodeNumber: e + 1, title: `Capitulo ${e + 1}` }));
}

function allSeries(): SeriesSeed[] {
  let episodeId = 0;
  // One counter serves the whole catalogue, so episode ids do not restart per series. The first
  // series has one season of 4 episodes (ids 1 to 4); the second has seasons of 5 and 6 episodes
  // (ids 5 to 9 and 10 to 15). Changing a count shifts the ids after it.
  const nextId = () => String(++episodeId);
  const result: SeriesSeed[] = Array.from({ length: generatedSeriesCount }, (_, i) => {
    // The eight names repeat with a number from the second round on: i = 8 gives "Los Vigilantes
    // 2" and i = 47 gives "Barrio Alto 6".
    const title = `${names[i % names.length]}${i >= names.length ? ` ${Math.floor(i / names.length) + 1}` : ''}`;
    const seasonCount = (i % 4) + 1;
    return {
      id: String(i + 1),
      title,
      categoryId: String((i % 6) + 1),
      rating: 6 + ((i * 17) % 40) / 10,
      overview: `${title}: temporadas de intriga y amistad.`,
      hasPoster: true,
      seasons: Array.from({ length: seasonCount }, (_, s) => ({
        seasonNumber: s + 1,
        title: s % 3 === 2 ? null : `Temporada ${s + 1}`,
        hasEpisodes: true,
        episodes: episodes(4 + ((i + s) % 7), nextId),
      })),
    };
  });
  // Records with missing or mistyped fields, as real catalogues have them.
  result.push(
    {
      id: '901',
      title: 'Serie Rara',
      categoryId: '1',
      rating: null,
      overview: null,
      hasPoster: false,
      overrides: { overview: 77 },
      seasons: [
        {
          seasonNumber: 1,
          title: null,
          hasEpisodes: true,
          episodes: [
            { id: nextId(), episodeNumber: 1, title: 'Numero de temporada como texto', overrides: { seasonNumber: '1' } },
            { id: null, episodeNumber: 2, title: 'Episodio sin id' },
            { id: nextId(), episodeNumber: 3, title: null },
          ],
        },
        { seasonNumber: 2, title: 'Temporada sin episodios', hasEpisodes: false, episodes: [] },
      ],
    },
    { id: null, title: 'Serie Sin Id', categoryId: '2', rating: 5, overview: 'No se puede abrir.', hasPoster: true, seasons: [] },
  );
  return result;
}

export function seedSeries(db: Database): void {
  const insertCategory = db.prepare<[string, string, number]>('INSERT INTO series_categories (id, name, sort_order) VALUES (?, ?, ?)');
  seriesCategories.forEach(([id, name], order) => insertCategory.run(id, name, order));
  const insertSeries = db.prepare<[string | null, string | null, string, number | null, string | null, number, string | null, number]>(
    `INSERT INTO series (id, title, category_id, rating, overview, has_poster, reply_overrides, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSeason = db.prepare<[string, number, string | null, number]>(
    'INSERT INTO series_seasons (series_id, season_number, title, has_episodes) VALUES (?, ?, ?, ?)',
  );
  const insertEpisode = db.prepare<[string | null, string, number, number, string | null, number, string | null, number]>(
    `INSERT INTO series_episodes (id, series_id, season_number, episode_number, title, runtime_minutes, reply_overrides, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Runs on across series and seasons. It gives both the runtime and the sort_order of an episode,
  // and is increased in the last argument, after the runtime has read it: order 3 gives 40 + 21 %
  // 20 = 41 minutes.
  let episodeOrder = 0;
  allSeries().forEach((series, order) => {
    insertSeries.run(
      series.id,
      series.title,
      series.categoryId,
      series.rating,
      series.overview,
      series.hasPoster ? 1 : 0,
      series.overrides ? JSON.stringify(series.overrides) : null,
      order,
    );
    // Season and episode rows refer to their series by id, so a series without one can have
    // neither.
    if (series.id === null) return;
    for (const season of series.seasons) {
      insertSeason.run(series.id, season.seasonNumber, season.title, season.hasEpisodes ? 1 : 0);
      for (const episode of season.episodes) {
        insertEpisode.run(
          episode.id,
          series.id,
          season.seasonNumber,
          episode.episodeNumber,
          episode.title,
          40 + ((episodeOrder * 7) % 20),
          episode.overrides ? JSON.stringify(episode.overrides) : null,
          episodeOrder++,
        );
      }
    }
  });
}
