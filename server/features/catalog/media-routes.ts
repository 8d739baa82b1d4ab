/*
 * Serves generated channel logos and movie or series posters as images. A file name is parsed into
 * either a record id or a catalogue position, the matching prepared query reads the name (and the
 * year of a movie), and the drawing functions turn that text into a picture. Logos asked for as
 * PNG go through one bounded cache that the requests share, while SVGs are drawn again for each
 * request. A file name that matches no record gets a 404.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../../feature-module';
import { sendError } from '../../http/errors';
import { pathParams } from '../../http/schemas';
import { LogoPngCache } from './logo-png';
import { logoSvg, posterSvg } from './svg-art';

// "17.svg" names a record by id, "s42.svg" one without id by its place in the catalogue.
const FILE = /^(s?)(\d{1,9})\.svg$/;
// Logos come as PNG ("17.png"), and as SVG for the addresses handed out before.
const LOGO_FILE = /^(s?)(\d{1,9})\.(svg|png)$/;

const imageHeaders = (reply: FastifyReply) => reply.header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff');

function sendSvg(reply: FastifyReply, svg: string): FastifyReply {
  // The policy keeps scripts and outside loads from running when the SVG is opened as a page of
  // its own, and leaves inline styles allowed.
  return imageHeaders(reply).type('image/svg+xml; charset=utf-8').header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'").send(svg);
}

/** Generated logos and posters; public, as images are loaded without the bearer token. */
export function mediaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
  const logoPngs = new LogoPngCache();
  // The byOrder queries also ask for a null id, so a record that has an id cannot be reached by
  // its position.
  const lookups = {
    logo: {
      byId: db.prepare<[string], { name: string | null }>('SELECT name FROM live_channels WHERE id = ?'),
      byOrder: db.prepare<[number], { name: string | null }>('SELECT name FROM live_channels WHERE sort_order = ? AND id IS NULL'),
    },
    movie: {
      byId: db.prepare<[string], { name: string | null; year: number | null }>('SELECT title AS name, year FROM vod_movies WHERE id = ?'),
      byOrder: db.prepare<[number], { name: string | null; year: number | null }>(
        'SELECT title AS name, year FROM vod_movies WHERE sort_order = ? AND id IS NULL',
      ),
    },
    series: {
      byId: db.prepare<[string], { name: string | null }>('SELECT title AS name FROM series WHERE id = ?'),
      byOrder: db.prepare<[number], { name: string | null }>('SELECT title AS name FROM series WHERE sort_order = ? AND id IS NULL'),
    },
  };

  function find<T>(
    lookup: { byId: { get(id: string): T | undefined }; byOrder: { get(order: number): T | undefined } },
    file: string,
    pattern = FILE,
  ): T | undefined {
    const match = pattern.exec(file);
    if (!match) return undefined;
    // "s42.svg" becomes byOrder.get(42) and "17.svg" becomes byId.get('17'): a position is passed
    // as a number, an id stays text.
    return match[1] === 's' ? lookup.byOrder.get(Number(match[2])) : lookup.byId.get(match[2]);
  }

  app.get<{ Params: { file: string } }>('/media/logos/:file', { schema: { params: pathParams('file') } }, async (request, reply) => {
    const { file } = request.params;
    const channel = find(lookups.logo, file, LOGO_FILE);
    if (!channel) return sendError(reply, 404, 'not_found');
    // A channel without a name is drawn as "TV", which initials() shortens to the single letter T.
    const name = channel.name ?? 'TV';
    if (file.endsWith('.svg')) return sendSvg(reply, logoSvg(name));
    // The cache is keyed by name, so channels with the same name share one bitmap and a renamed
    // channel gets a new one.
    return imageHeaders(reply).type('image/png').send(logoPngs.png(name));
  });

  app.get<{ Params: { kind: string; file: string } }>(
    '/media/posters/:kind/:file',
    { schema: { params: pathParams('kind', 'file') } },
    async (request, reply) => {
      const { kind, file } = request.params;
      if (kind === 'movie') {
        const movie = find(lookups.movie, file);
        if (!movie) return sendError(reply, 404, 'not_found');
        return sendSvg(reply, posterSvg(movie.name ?? 'Pelicula', movie.year === null ? 'Pelicula' : String(movie.year)));
      }
      if (kind === 'series') {
        const series = find(lookups.series, file);
        if (!series) return sendError(reply, 404, 'not_found');
        return sendSvg(reply, posterSvg(series.name ?? 'Serie', 'Serie'));
      }
      return sendError(reply, 404, 'not_found');
    },
  );
}
