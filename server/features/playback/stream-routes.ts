/*
 * Serves live channels as an endless MPEG-TS response or as HLS playlists with numbered segments,
 * and VOD as static files. Live HLS keeps no state per viewer: each request asks the library or
 * the language loop for the current segment index and derives the playlist or the permitted
 * segments from it. The playlist window is far shorter than the retention, so a segment stays
 * fetchable after it has left the playlist. A hook logs requests under /stream/ before their
 * handlers run, including those the handlers refuse.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { sendError } from '../../http/errors';
import { pathParams } from '../../http/schemas';
import { isLiveStreamName, mediaDir, segmentMsOf, type LiveLibrary, type LiveStreamName } from './media/live-library';
import { LiveTsStream } from './media/live-ts-stream';
import { multiLanguageStreamName, type MultiLanguageLoop } from './media/multi-language-loop';

/** Segments in a live playlist; players start a few from its end. */
export const liveWindowSegments = 6;
/** Segments older than this (or not begun yet) are gone, as on a real live origin. */
const segmentRetention = 60;

/**
 * Both ends are included: with the current index at 100, segments 40 to 100 are served, while 39
 * and 101 are not.
 */
const isServed = (index: number, now: number) => index <= now && index >= now - segmentRetention;

export interface StreamRequest {
  path: string;
  playbackSessionId: string | null;
  at: number;
}

/** The last stream requests, with the playback session id they carried (read by tests). */
export class StreamRequestLog {
  private readonly entries: StreamRequest[] = [];

  constructor(private readonly limit = 500) {}

  add(entry: StreamRequest): void {
    this.entries.push(entry);
    // One entry goes in per call, so dropping a single oldest one is enough to hold the limit.
    if (this.entries.length > this.limit) this.entries.shift();
  }

  list(): readonly StreamRequest[] {
    // This is the live array, not a copy: later requests and clear() show through a list obtained
    // earlier.
    return this.entries;
  }

  clear(): void {
    this.entries.length = 0;
  }
}

export function livePlaylist(library: LiveLibrary, name: LiveStreamName): string {
  const { index } = library.position(name);
  const seconds = segmentMsOf(name) / 1000;
  // At index 10 the window is 5 to 10, six segments. At index 3 the subtraction gives -2, so the
  // window starts at 0 and holds four.
  const first = Math.max(0, index - liveWindowSegments + 1);
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${seconds}`, `#EXT-X-MEDIA-SEQUENCE:${first}`];
  // Segment names are relative, so a player resolves "5.ts" under /stream/live/<name>/, which the
  // segment route answers. No end marker is written, because its absence is what makes players
  // reload the list.
  for (let segment = first; segment <= index; segment += 1) lines.push(`#EXTINF:${seconds.toFixed(3)},`, `${segment}.ts`);
  return `${lines.join('\n')}\n`;
}

/** The multi-language channel: a master playlist, a live window per rendition and their segments. */
function multiLanguageRoutes(app: FastifyInstance, languages: MultiLanguageLoop): void {
  // The fixed channel name wins over the :name parameter in Fastify's router, so these routes take
  // precedence although they are registered after the general ones.
  const base = `/stream/live/${multiLanguageStreamName}`;
  const playlist = 'application/vnd.apple.mpegurl';

  app.get(`${base}/index.m3u8`, async (_request, reply) => reply.type(playlist).header('cache-control', 'no-store').send(languages.masterPlaylist()));

  app.get<{ Params: { file: string } }>(`${base}/:file`, { schema: { params: pathParams('file') } }, async (request, reply) => {
    const match = /^([a-z]+(?:-[a-z]+)?)\.m3u8$/.exec(request.params.file);
    const media = match ? languages.mediaPlaylist(match[1], liveWindowSegments) : undefined;
    if (media === undefined) return sendError(reply, 404, 'stream_not_found');
    return reply.type(playlist).header('cache-control', 'no-store').send(media);
  });

  app.get<{ Params: { rendition: string; segment: string } }>(
    `${base}/:rendition/:segment`,
    { schema: { params: pathParams('rendition', 'segment') } },
    async (request, reply) => {
      const { rendition, segment } = request.params;
      const extension = languages.extensionOf(rendition);
      const match = /^(\d{1,9})\.(ts|vtt)$/.exec(segment);
      // The extension must suit the rendition, so a .ts request for a subtitle rendition gets 404.
      // The index check comes last because it needs the match to exist.
      if (!extension || !match || match[2] !== extension || !isServed(Number(match[1]), languages.currentIndex())) {
        return sendError(reply, 404, 'segment_not_found');
      }
      const index = Number(match[1]);
      const cache = 'max-age=60';
      if (extension === 'vtt') return reply.type('text/vtt; charset=utf-8').header('cache-control', cache).send(languages.subtitleSegment(rendition, index));
      return reply.type('video/mp2t').header('cache-control', cache).send(languages.transportSegment(rendition, index));
    },
  );
}

/** /stream/...: live MPEG-TS and live HLS made from the loops, and the VOD files. */
export async function streamRoutes(app: FastifyInstance, library: LiveLibrary, languages: MultiLanguageLoop, requests: StreamRequestLog): Promise<void> {
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/stream/')) return;
    // The request URL holds only path and query, and the URL parser needs a base; this host is
    // never contacted.
    const url = new URL(request.url, 'http://stream.invalid');
    requests.add({ path: url.pathname, playbackSessionId: url.searchParams.get('playbackSessionId'), at: Date.now() });
  });

  // Endless responses would keep the server from closing.
  const liveResponses = new Set<LiveTsStream>();
  app.addHook('preClose', async () => {
    for (const stream of liveResponses) stream.destroy();
  });

  app.get<{ Params: { name: string } }>('/stream/live/:name', { schema: { params: pathParams('name') } }, async (request, reply) => {
    const { name } = request.params;
    if (!isLiveStreamName(name)) return sendError(reply, 404, 'stream_not_found');
    const stream = new LiveTsStream(library, name);
    liveResponses.add(stream);
    // However the stream ends, its close event takes it out of the set, which would otherwise keep
    // every finished response until shutdown.
    stream.once('close', () => liveResponses.delete(stream));
    request.raw.once('close', () => stream.destroy());
    return reply.type('video/mp2t').header('cache-control', 'no-store').send(stream);
  });

  app.get<{ Params: { name: string } }>('/stream/live/:name/index.m3u8', { schema: { params: pathParams('name') } }, async (request, reply) => {
    const { name } = request.params;
    if (!isLiveStreamName(name)) return sendError(reply, 404, 'stream_not_found');
    return reply.type('application/vnd.apple.mpegurl').header('cache-control', 'no-store').send(livePlaylist(library, name));
  });

  app.get<{ Params: { name: string; segment: string } }>(
    '/stream/live/:name/:segment',
    { schema: { params: pathParams('name', 'segment') } },
    async (request, reply) => {
      const { name, segment } = request.params;
      // Nine digits at most keep the number exact. Leading zeros are accepted, so 007.ts means
      // segment 7.
      const match = /^(\d{1,9})\.ts$/.exec(segment);
      if (!isLiveStreamName(name) || !match) return sendError(reply, 404, 'segment_not_found');
      const index = Number(match[1]);
      if (!isServed(index, library.position(name).index)) return sendError(reply, 404, 'segment_not_found');
      return reply.type('video/mp2t').header('cache-control', 'max-age=60').send(library.segmentBytes(name, index));
    },
  );

  multiLanguageRoutes(app, languages);

  // Without decorateReply: false the plugin would add its sendFile helpers to the reply, which
  // clashes if another registration has already added them.
  await app.register(fastifyStatic, {
    root: join(mediaDir, 'vod'),
    prefix: '/stream/vod/',
    decorateReply: false,
    index: false,
    list: false,
    maxAge: '1h',
  });
}
