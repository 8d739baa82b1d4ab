/*
 * Connects the device store to HTTP: clients register and send heartbeats, operators list devices,
 * queue commands and end sessions. A request first passes its route schema, then a parser that
 * returns either the cleaned value or an error text, which is sent as a 400. The account always
 * comes from the token through ctx.auth, never from the body. Client and admin routes each create
 * their own store, and both work on the same database, which is how a queued command reaches the
 * device's next beat.
 */
import type { FastifyInstance } from 'fastify';
import type { FeatureModule, ServerContext } from '../../feature-module';
import { sendError } from '../../http/errors';
import { anonymousWriteLimit } from '../../http/rate-limits';
import { closedObject, freeFormObject, integer, orNull, pathParams, text } from '../../http/schemas';
import { devicesSchema } from './devices-schema';
import { DeviceStore, heartbeatIntervalSeconds, type Heartbeat, type Registration } from './device-store';

/**
 * 32,768 bytes for a whole request body, well above the 8,192 characters allowed for playback, so
 * the other fields still fit beside the largest playback.
 */
const deviceBodyLimit = 32 * 1024;
const maxTextLength = 256;
const maxPlaybackJsonLength = 8 * 1024;

type Fields = Record<string, unknown>;

const optionalText = (maxLength = maxTextLength) => orNull(text(maxLength));
/**
 * Uses the same length as the check in parseHeartbeat, so a changed limit applies to both.
 */
const playbackBounds = { depth: 4, length: maxPlaybackJsonLength };

// Types and lengths are checked here; the parsers below name a missing id and fill in defaults.
const registrationBody = closedObject({
  appVersion: optionalText(),
  appVersionName: optionalText(),
  appVersionCode: orNull(integer()),
  deviceFingerprint: optionalText(),
  deviceName: optionalText(),
  deviceType: optionalText(),
  platform: optionalText(),
});

/**
 * Accepts appVersionName because clients send it with a beat, though parseHeartbeat does not pass
 * it on and a heartbeat row has no column for it.
 */
const heartbeatBody = closedObject({
  deviceId: text(maxTextLength),
  sessionId: text(maxTextLength),
  currentScreen: optionalText(),
  appVersion: optionalText(),
  appVersionName: optionalText(),
  appVersionCode: orNull(integer()),
  currentPlayback: orNull(freeFormObject(playbackBounds)),
});

/**
 * The limits 64 and 1024 are repeated in parseCommand; change them together.
 */
const commandBody = closedObject({ type: text(64), reason: optionalText(1024), metadata: orNull(freeFormObject()) }, ['type']);

const deviceParams = pathParams('deviceId');

/**
 * typeof gives "object" for null and for arrays too, so both are excluded by hand before the cast.
 */
function fieldsOf(body: unknown): Fields | undefined {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Fields) : undefined;
}

/** An optional bounded text field: absent/null → null; another type or an overlong text → an error text. */
function optionalField(fields: Fields, key: string): string | null | { error: string } {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return { error: `${key} must be a text` };
  if (value.length > maxTextLength) return { error: `${key} is too long` };
  return value;
}

/**
 * Absent and null both become null. 37 passes, while "37", 37.5 and 2 ** 53 are errors: beyond the
 * safe range a number may no longer be the one the client sent.
 */
function optionalInteger(fields: Fields, key: string): number | null | { error: string } {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return { error: `${key} must be an integer` };
  return value;
}

/**
 * Tells an error from a good value by shape. This works because good values are texts, numbers or
 * null, never objects.
 */
const isError = (value: unknown): value is { error: string } => typeof value === 'object' && value !== null && 'error' in value;

/**
 * Returns the error as a plain string, so callers separate the two results with typeof.
 */
export function parseRegistration(body: unknown): Registration | string {
  const fields = fieldsOf(body);
  if (!fields) return 'body must be a JSON object';
  const values = {
    fingerprint: optionalField(fields, 'deviceFingerprint'),
    name: optionalField(fields, 'deviceName'),
    deviceType: optionalField(fields, 'deviceType'),
    platform: optionalField(fields, 'platform'),
    appVersion: optionalField(fields, 'appVersion'),
    appVersionName: optionalField(fields, 'appVersionName'),
    appVersionCode: optionalInteger(fields, 'appVersionCode'),
  };
  // All fields are read before any is judged, so with several bad ones the first in the order
  // above is reported.
  for (const value of Object.values(values)) if (isError(value)) return value.error;
  // The loop has already returned on errors, but the compiler cannot see that, so this narrows
  // each value again. Inside this function it hides the imported schema helper of the same name.
  const text = (value: string | number | null | { error: string }) => (typeof value === 'string' ? value : null);
  // "||" also replaces an empty text, so a device sent with an empty name is stored as "Android".
  // The version fields get no default and stay null when absent.
  return {
    fingerprint: text(values.fingerprint) ?? '',
    name: text(values.name) || 'Android',
    deviceType: text(values.deviceType) || 'android_phone',
    platform: text(values.platform) || 'android',
    appVersion: text(values.appVersion),
    appVersionName: text(values.appVersionName),
    appVersionCode: typeof values.appVersionCode === 'number' ? values.appVersionCode : null,
  };
}

export function parseHeartbeat(body: unknown): Heartbeat | string {
  const fields = fieldsOf(body);
  if (!fields) return 'body must be a JSON object';
  const { deviceId, sessionId, currentPlayback } = fields;
  // One message covers a missing, empty, non-text or overlong id. Unlike the optional fields, an
  // id cannot fall back to null, since the store looks up the session by both.
  if (typeof deviceId !== 'string' || deviceId === '' || deviceId.length > maxTextLength) return 'deviceId must be a non-empty text';
  if (typeof sessionId !== 'string' || sessionId === '' || sessionId.length > maxTextLength) return 'sessionId must be a non-empty text';
  const currentScreen = optionalField(fields, 'currentScreen');
  const appVersion = optionalField(fields, 'appVersion');
  const appVersionCode = optionalInteger(fields, 'appVersionCode');
  for (const value of [currentScreen, appVersion, appVersionCode]) if (isError(value)) return value.error;
  let playback: string | null = null;
  if (currentPlayback !== undefined && currentPlayback !== null) {
    if (!fieldsOf(currentPlayback)) return 'currentPlayback must be a JSON object';
    // Turned back into text because the store keeps playback as JSON text. The length is measured
    // on this compact form, so spaces between the client's fields do not count.
    playback = JSON.stringify(currentPlayback);
    if (playback.length > maxPlaybackJsonLength) return 'currentPlayback is too large';
  }
  // The casts hold because the loop above has returned on every error object.
  return {
    deviceId,
    sessionId,
    currentScreen: currentScreen as string | null,
    currentPlayback: playback,
    appVersion: appVersion as string | null,
    appVersionCode: appVersionCode as number | null,
  };
}

function parseCommand(body: unknown): { type: string; reason: string | null; metadata: unknown } | string {
  const fields = fieldsOf(body);
  if (!fields) return 'body must be a JSON object';
  const { type, reason, metadata } = fields;
  // Trimming serves only the test for blankness; the type is stored as sent, including spaces
  // around it.
  if (typeof type !== 'string' || type.trim() === '' || type.length > 64) return 'type must be a non-empty text';
  if (reason !== undefined && reason !== null && (typeof reason !== 'string' || reason.length > 1024)) return 'reason must be a text';
  if (metadata !== undefined && metadata !== null && !fieldsOf(metadata)) return 'metadata must be a JSON object';
  // Null metadata becomes undefined, so queueCommand() stores SQL NULL and the device receives no
  // metadata key at all.
  return { type, reason: typeof reason === 'string' ? reason : null, metadata: metadata ?? undefined };
}

/**
 * Device sessions: registration, heartbeats that report screen and playback and carry the operator's
 * queued commands, and the admin side that lists devices, queues commands and ends sessions.
 */
export const devicesModule: FeatureModule = {
  name: 'devices',
  schema: devicesSchema,
  // Devices go by when they were last seen: a device in use is never the oldest.
  retention: [
    { table: 'device_heartbeats', timeColumn: 'received_at', time: 'iso' },
    { table: 'device_commands', timeColumn: 'created_at', time: 'iso' },
    { table: 'device_sessions', timeColumn: 'last_heartbeat_at', time: 'iso' },
    { table: 'devices', timeColumn: 'last_seen_at', time: 'iso' },
  ],

  routes(app: FastifyInstance, ctx: ServerContext) {
    // The constructor prepares statements on the device tables, so the schema must be in place
    // before routes are set up.
    const store = new DeviceStore(ctx.db);

    // A device may register before anyone signs in; the user is recorded when a valid token comes along.
    app.post(
      '/api/devices/register',
      { bodyLimit: deviceBodyLimit, schema: { body: registrationBody }, config: anonymousWriteLimit(ctx) },
      async (request, reply) => {
        const registration = parseRegistration(request.body);
        if (typeof registration === 'string') return sendError(reply, 400, registration);
        // A token that is not accepted does not stop registration: the device is stored without an
        // account, and its first signed-in beat claims it.
        const user = ctx.auth.userFor(request);
        const ids = store.register(user?.id ?? null, registration);
        return reply.code(201).send({ ...ids, heartbeatIntervalSeconds });
      },
    );

    // A device that belongs to another account is unknown to this caller: 404 makes the client register anew.
    app.post('/api/devices/heartbeat', { bodyLimit: deviceBodyLimit, schema: { body: heartbeatBody } }, async (request, reply) => {
      // The order of checks decides the answer: 400 for a bad body, then 401 for a refused login,
      // then 404 for an unusable session.
      const beat = parseHeartbeat(request.body);
      if (typeof beat === 'string') return sendError(reply, 400, beat);
      // A login that is no longer accepted is renewed by the client and the beat repeated (401),
      // rather than reporting for the device anonymously.
      const user = ctx.auth.userFor(request);
      // Only a header that is present but gives no user is refused. With no header the beat goes
      // on anonymously, which works as long as the device has no owner.
      if (request.headers.authorization !== undefined && !user) return sendError(reply, 401, 'unauthorized');
      const commands = store.heartbeat(user?.id ?? null, beat);
      // An empty list is truthy, so a beat with no waiting commands passes and only null becomes a
      // 404.
      if (!commands) return sendError(reply, 404, 'device_session_not_found');
      return reply.send({ commands });
    });
  },

  adminRoutes(app: FastifyInstance, ctx: ServerContext) {
    const store = new DeviceStore(ctx.db);

    app.get('/devices', async (_request, reply) => {
      const devices = store.listDevices();
      return reply.send({ count: devices.length, devices });
    });

    app.get<{ Params: { deviceId: string } }>('/devices/:deviceId/heartbeats', { schema: { params: deviceParams } }, async (request, reply) => {
      // Without this check an unknown device would get an empty list, the same as a device that
      // has not sent a beat yet.
      if (!store.exists(request.params.deviceId)) return sendError(reply, 404, 'device_not_found');
      return reply.send({ heartbeats: store.heartbeats(request.params.deviceId) });
    });

    app.get<{ Params: { deviceId: string } }>('/devices/:deviceId/commands', { schema: { params: deviceParams } }, async (request, reply) => {
      // Delivered commands are listed too, with the time of delivery; those still waiting have
      // null there.
      if (!store.exists(request.params.deviceId)) return sendError(reply, 404, 'device_not_found');
      return reply.send({ commands: store.commands(request.params.deviceId) });
    });

    app.post<{ Params: { deviceId: string } }>(
      '/devices/:deviceId/commands',
      { schema: { params: deviceParams, body: commandBody } },
      async (request, reply) => {
        // The body is judged before the device, so a bad command for an unknown device answers 400
        // and not 404.
        const command = parseCommand(request.body);
        if (typeof command === 'string') return sendError(reply, 400, command);
        if (!store.exists(request.params.deviceId)) return sendError(reply, 404, 'device_not_found');
        const id = store.queueCommand(request.params.deviceId, command.type, command.reason, command.metadata);
        // 201 means queued, not delivered: the device gets the command with its next accepted
        // beat. The id lets the operator find it again in the command list.
        return reply.code(201).send({ id, type: command.type, reason: command.reason });
      },
    );

    app.post<{ Params: { deviceId: string } }>('/devices/:deviceId/expire-session', { schema: { params: deviceParams } }, async (request, reply) => {
      if (!store.exists(request.params.deviceId)) return sendError(reply, 404, 'device_not_found');
      // A known device with no open session answers expired: 0, not an error, so the call can be
      // repeated.
      return reply.send({ expired: store.expireSessions(request.params.deviceId) });
    });
  },
};
