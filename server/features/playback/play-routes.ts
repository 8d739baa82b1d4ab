/*
 * Registers the routes that turn a channel, movie or episode id into a playable URL, and those
 * that keep a live viewing session going or end it. Handlers ask for the signed-in user first,
 * then check the id or body, and reach the session store last. Live play opens a session whose id
 * the client sends back with heartbeat and stop; movies and episodes open none.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../feature-module';
import { sendError } from '../../http/errors';
import { closedObject, pathParams, queryOf, text } from '../../http/schemas';
import type { CatalogLookup, StreamProfile } from './catalog-lookup';
import { fieldsOf, nonEmptyText } from './request-fields';
import type { StreamSessionStore } from './stream-session-store';
import { liveStreamFor, liveStreamPath, loopbackUrl, movieStreamFor, multiLanguageStreamPath, vodStreamPath, type LiveFormat } from './stream-urls';

/** How long the seeded "slow" channel takes to answer. */
export const slowPlayReplyMs = 3000;

/**
 * Profiles that make play fail on purpose. A profile without an entry gives undefined here and
 * goes on to a stream URL.
 */
const failures: Partial<Record<StreamProfile, { status: number; error: string }>> = {
  error403: { status: 403, error: 'channel_not_allowed' },
  error404: { status: 404, error: 'stream_not_found' },
  error502: { status: 502, error: 'upstream_unavailable' },
  error503: { status: 503, error: 'channel_unavailable' },
};

const playOptions = { schema: { params: pathParams('id'), querystring: queryOf({ deviceId: text(), sessionId: text() }) } };
/**
 * Fastify refuses a body above 16,384 bytes before the handler runs.
 */
const heartbeatOptions = { bodyLimit: 16 * 1024, schema: { params: pathParams('id'), body: closedObject({ sessionId: text(), playbackSessionId: text() }) } };
const stopOptions = { bodyLimit: 16 * 1024, schema: { params: pathParams('id'), body: closedObject({ sessionId: text() }) } };

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface IdParams {
  id: string;
}

/** GET .../play for channels, movies and episodes: a fresh absolute stream URL under /stream/. */
export function playRoutes(app: FastifyInstance, ctx: ServerContext, catalog: CatalogLookup, sessions: StreamSessionStore): void {
  // Reads the base URL on each call, not at registration, so it may be filled in after the routes
  // exist, for example once the server knows its port.
  const absolute = (path: string) => `${ctx.settings.publicBaseUrl}${path}`;

  app.get<{ Params: IdParams }>('/api/live/channels/:id/play', playOptions, async (request, reply) => {
    const user = ctx.auth.requireUser(request, reply);
    if (!user) return reply;
    const { id } = request.params;
    const profile = catalog.channelProfile(id);
    if (!profile) return sendError(reply, 404, 'channel_not_found');
    // Refusals come before the session is opened, so a failing channel leaves no session behind.
    const failure = failures[profile];
    if (failure) return sendError(reply, failure.status, failure.error);
    if (profile === 'slow') await delay(slowPlayReplyMs);

    const query = fieldsOf(request.query);
    // Three profiles play as HLS; the others that get this far, such as 'slow' and 'localhost',
    // fall through to MPEG-TS.
    const format: LiveFormat = profile === 'hls' || profile === 'broadcastHls' || profile === 'multiLanguageHls' ? 'hls' : 'ts';
    // The multi-language channel has one fixed path whatever its id; other channels get a stream
    // picked from the id and from whether the profile is a broadcast one.
    const path =
      profile === 'multiLanguageHls'
        ? multiLanguageStreamPath
        : liveStreamPath(liveStreamFor(id, profile === 'broadcastTs' || profile === 'broadcastHls'), format);
    // The query's sessionId is the device's own; the id returned here is the server's and is the
    // one heartbeat and stop expect.
    const sessionId = sessions.open(user.id, id, nonEmptyText(query, 'deviceId') ?? null, nonEmptyText(query, 'sessionId') ?? null);
    return reply.send({
      url: profile === 'localhost' ? loopbackUrl(ctx.settings.publicBaseUrl, path) : absolute(path),
      playbackMode: format === 'hls' ? 'live_hls' : 'live_ts',
      sessionId,
    });
  });

  app.get<{ Params: IdParams }>('/api/vod/movies/:id/play', playOptions, async (request, reply) => {
    const user = ctx.auth.requireUser(request, reply);
    if (!user) return reply;
    if (!catalog.hasMovie(request.params.id)) return sendError(reply, 404, 'movie_not_found');
    // The format goes into the mode as it is, so 'hls' becomes 'vod_hls'.
    const { path, format } = movieStreamFor(request.params.id);
    return reply.send({ url: absolute(path), playbackMode: `vod_${format}` });
  });

  app.get<{ Params: IdParams }>('/api/series/episodes/:id/play', playOptions, async (request, reply) => {
    const user = ctx.auth.requireUser(request, reply);
    if (!user) return reply;
    if (!catalog.hasEpisode(request.params.id)) return sendError(reply, 404, 'episode_not_found');
    return reply.send({ url: absolute(vodStreamPath('mp4')), playbackMode: 'vod_mp4' });
  });

  app.post<{ Params: IdParams }>('/api/live/channels/:id/session/heartbeat', heartbeatOptions, async (request, reply) => {
    const user = ctx.auth.requireUser(request, reply);
    if (!user) return reply;
    const body = fieldsOf(request.body);
    const sessionId = nonEmptyText(body, 'sessionId');
    if (!sessionId) return sendError(reply, 400, 'session_id_required');
    const outcome = sessions.heartbeat(user.id, request.params.id, sessionId, nonEmptyText(body, 'playbackSessionId') ?? null);
    if (outcome === 'not_found') return sendError(reply, 404, 'stream_session_not_found');
    // 410 means the session was found but has stopped or expired; a wrong user or channel gets the
    // 404 above.
    if (outcome === 'ended') return sendError(reply, 410, 'stream_session_ended');
    return reply.send({ ok: true });
  });

  app.post<{ Params: IdParams }>('/api/live/channels/:id/session/stop', stopOptions, async (request, reply) => {
    const user = ctx.auth.requireUser(request, reply);
    if (!user) return reply;
    const sessionId = nonEmptyText(fieldsOf(request.body), 'sessionId');
    if (!sessionId) return sendError(reply, 400, 'session_id_required');
    const outcome = sessions.stop(user.id, request.params.id, sessionId);
    if (outcome === 'not_found') return sendError(reply, 404, 'stream_session_not_found');
    // The same outcome is a 409 here, so a repeated stop can be told from a late heartbeat.
    if (outcome === 'ended') return sendError(reply, 409, 'stream_session_already_stopped');
    return reply.send({ ok: true });
  });
}
