/*
 * Accepts the playback events a signed-in client reports and hands them to the event store. Start
 * creates a playback session and returns its id; stop, error and channel-changed refer back to
 * that id and share one mapping from store outcome to HTTP reply. Each handler goes through the
 * same steps: user, body fields, specific 400 replies, then the store.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../../feature-module';
import { sendError } from '../../http/errors';
import { closedObject, freeFormObject, text as textOf } from '../../http/schemas';
import type { EventOutcome, PlaybackEventStore } from './playback-event-store';
import { fieldsOf, nonEmptyText, text, type Fields } from './request-fields';

/**
 * History entries use 'vod' and 'episode' instead, so the two sets of type names are not
 * interchangeable.
 */
const contentTypes = ['live', 'vod', 'series'];
/**
 * Fastify refuses a body above these 16,384 bytes before the handler runs, which bounds what a
 * single event can store.
 */
const eventBodyLimit = 16 * 1024;
const nameLength = 1024;

// Only these keys are stored with an event; presence and meaning are checked by the handlers.
const device = { deviceId: textOf(), sessionId: textOf(), metadata: freeFormObject() };
const startBody = closedObject({
  ...device,
  contentType: textOf(16),
  contentId: textOf(),
  contentName: textOf(nameLength),
  channelId: textOf(),
  channelName: textOf(nameLength),
  categoryName: textOf(nameLength),
});
const stopBody = closedObject({ ...device, playbackSessionId: textOf(), reason: textOf(256) });
const errorBody = closedObject({ ...device, playbackSessionId: textOf(), errorCode: textOf(256), errorMessage: textOf(4096) });
const channelChangedBody = closedObject({
  ...device,
  playbackSessionId: textOf(),
  channelId: textOf(),
  channelName: textOf(nameLength),
  categoryName: textOf(nameLength),
});
const options = (body: Record<string, unknown>) => ({ bodyLimit: eventBodyLimit, schema: { body } });

/** Device identity every event carries; an empty text is accepted as the client sends it. */
function deviceFields(body: Fields): { deviceId: string; sessionId: string } | undefined {
  // The comparison is with undefined rather than by truthiness, because a falsy check would also
  // refuse the empty text that must pass.
  const deviceId = text(body, 'deviceId');
  const sessionId = text(body, 'sessionId');
  return deviceId !== undefined && sessionId !== undefined ? { deviceId, sessionId } : undefined;
}

/**
 * Any outcome not named here is answered as success, so a new failure outcome in the store needs
 * its own branch.
 */
function replyFor(reply: FastifyReply, outcome: EventOutcome): FastifyReply {
  if (outcome === 'unknown_session') return sendError(reply, 404, 'playback_session_not_found');
  if (outcome === 'session_stopped') return sendError(reply, 409, 'playback_session_stopped');
  return reply.send({ ok: true });
}

/** POST /api/playback/events/{start,stop,error,channel-changed}. */
export function eventRoutes(app: FastifyInstance, ctx: ServerContext, events: PlaybackEventStore): void {
  app.post('/api/playback/events/start', options(startBody), async (request, reply) => {
    const user = ctx.auth.requireUser(request, reply);
    // Returning the reply unsent leaves the answer to requireUser; sending here as well would
    // answer the request twice.
    if (!user) return reply;
    const body = fieldsOf(request.body);
    const device = deviceFields(body);
    const contentType = text(body, 'contentType');
    const contentId = text(body, 'contentId');
    // The order of these checks decides which error a client sees: a body lacking both device and
    // content type gets device_required. The schema leaves presence to these lines so that each
    // gap has its own error code.
    if (!device) return sendError(reply, 400, 'device_required');
    if (contentType === undefined || !contentTypes.includes(contentType)) return sendError(reply, 400, 'content_type_invalid');
    if (contentId === undefined) return sendError(reply, 400, 'content_id_required');
    // The whole body is kept as JSON beside the separate columns of arguments, so fields such as
    // contentName and metadata reach the store only through that text.
    const playbackSessionId = events.start(user.id, device.deviceId, device.sessionId, contentType, contentId, JSON.stringify(request.body));
    return reply.send({ playbackSessionId });
  });

  app.post('/api/playback/events/stop', options(stopBody), async (request, reply) => {
    const user = ctx.auth.requireUser(request, reply);
    if (!user) return reply;
    const body = fieldsOf(request.body);
    // Unlike the device fields, an empty session id is treated as missing, since there would be no
    // session to look up.
    const playbackSessionId = nonEmptyText(body, 'playbackSessionId');
    if (!deviceFields(body)) return sendError(reply, 400, 'device_required');
    if (!playbackSessionId) return sendError(reply, 400, 'playback_session_id_required');
    // The stops flag is what sets this apart from the other follow-up events; the event name alone
    // is just passed along.
    return replyFor(reply, events.follow(user.id, 'stop', playbackSessionId, JSON.stringify(request.body), { stops: true }));
  });

  app.post('/api/playback/events/error', options(errorBody), async (request, reply) => {
    const user = ctx.auth.requireUser(request, reply);
    if (!user) return reply;
    const body = fieldsOf(request.body);
    if (!deviceFields(body)) return sendError(reply, 400, 'device_required');
    // An error may be reported without a session, for instance when playback failed before one was
    // started. A missing or empty id becomes null instead of a 400, unlike in stop and
    // channel-changed.
    const playbackSessionId = nonEmptyText(body, 'playbackSessionId') ?? null;
    return replyFor(reply, events.follow(user.id, 'error', playbackSessionId, JSON.stringify(request.body)));
  });

  app.post('/api/playback/events/channel-changed', options(channelChangedBody), async (request, reply) => {
    const user = ctx.auth.requireUser(request, reply);
    if (!user) return reply;
    const body = fieldsOf(request.body);
    const playbackSessionId = nonEmptyText(body, 'playbackSessionId');
    const channelId = text(body, 'channelId');
    if (!deviceFields(body)) return sendError(reply, 400, 'device_required');
    if (!playbackSessionId) return sendError(reply, 400, 'playback_session_id_required');
    if (channelId === undefined) return sendError(reply, 400, 'channel_id_required');
    // The new channel id is passed separately from the JSON so the store can act on it without
    // parsing the stored body. Only an absent channelId is refused above.
    return replyFor(reply, events.follow(user.id, 'channel-changed', playbackSessionId, JSON.stringify(request.body), { changesTo: channelId }));
  });
}
