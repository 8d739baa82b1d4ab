/*
 * Answers clients that ask whether a newer build exists, stores the update events they report, and
 * lets an admin publish, withdraw and read back. A check reads the current release from the store,
 * builds the reply with checkReply and then records the query with its outcome. Input passes
 * through parsers that answer either a typed value or a string with the reason, which the routes
 * send as a 400. Client and admin routes each build their own ReleaseStore, so what they share is
 * the database behind ctx.db.
 */
import type { FastifyInstance } from 'fastify';
import type { FeatureModule, ServerContext } from '../../feature-module';
import { sendError } from '../../http/errors';
import { anonymousWriteLimit } from '../../http/rate-limits';
import { closedObject, freeFormObject, integer, orNull, queryOf, text } from '../../http/schemas';
import { appUpdateSchema, ReleaseStore, type Release, type ReleaseInput, type UpdateEvent } from './release-store';

/**
 * In bytes, so 16384. Fastify refuses a larger body before the handler runs.
 */
const eventBodyLimit = 16 * 1024;
const maxTextLength = 256;
const maxChangelogLength = 8 * 1024;
/**
 * The parameters copied from a check. This list builds the query schema and also picks what is
 * stored, so a key added here shows up in both.
 */
const queryKeys = ['platform', 'deviceType', 'versionCode', 'versionName', 'packageName', 'channel'] as const;

type Fields = Record<string, unknown>;

const optionalText = (maxLength = maxTextLength) => orNull(text(maxLength));
const optionalCount = orNull(integer(0));

const checkQuery = queryOf(Object.fromEntries(queryKeys.map((key) => [key, text(maxTextLength)])));

const eventBody = closedObject({
  eventType: text(64),
  appReleaseId: optionalText(),
  installedVersionCode: optionalCount,
  installedVersionName: optionalText(),
  targetVersionCode: optionalCount,
  targetVersionName: optionalText(),
  deviceType: optionalText(),
  metadata: orNull(freeFormObject()),
});

const releaseBody = closedObject({
  versionCode: integer(),
  versionName: text(maxTextLength),
  mandatory: orNull({ type: 'boolean' }),
  canSkip: orNull({ type: 'boolean' }),
  changelog: optionalText(maxChangelogLength),
  apkUrl: optionalText(2048),
  apkSha256: optionalText(64),
  apkSizeBytes: optionalCount,
  releaseId: optionalText(64),
  minSupportedVersionCode: optionalCount,
});

/**
 * Arrays also have typeof "object", so they are ruled out by name. Undefined tells the caller to
 * refuse the value.
 */
function fieldsOf(body: unknown): Fields | undefined {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Fields) : undefined;
}

/**
 * Safe integers only: 5.5, NaN and anything beyond 2^53 - 1 fail. Zero passes unless the caller
 * raises `min`.
 */
const isInteger = (value: unknown, min = 0): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= min;
const isText = (value: unknown, max = maxTextLength): value is string => typeof value === 'string' && value.length <= max;
/**
 * Null and a missing field count as the same, so a client may send null for an optional field.
 */
const absent = (value: unknown) => value === undefined || value === null;

/**
 * Checks the fields in a fixed order and answers the first reason for refusal, or an input with
 * its gaps filled: optional fields left out become null, so the store has a value to bind for each
 * column.
 */
export function parseRelease(body: unknown): ReleaseInput | string {
  const fields = fieldsOf(body);
  if (!fields) return 'body must be a JSON object';
  const { versionCode, versionName, mandatory, canSkip, changelog, apkUrl, apkSha256, apkSizeBytes, releaseId, minSupportedVersionCode } = fields;
  if (!isInteger(versionCode, 1)) return 'versionCode must be a positive integer';
  if (!isText(versionName) || versionName.trim() === '') return 'versionName must be a non-empty text';
  if (!absent(mandatory) && typeof mandatory !== 'boolean') return 'mandatory must be true or false';
  if (!absent(canSkip) && typeof canSkip !== 'boolean') return 'canSkip must be true or false';
  if (!absent(changelog) && !isText(changelog, maxChangelogLength)) return 'changelog must be a text';
  // Only http and https with no whitespace pass; a file: URL is refused.
  if (!absent(apkUrl) && !(isText(apkUrl, 2048) && /^https?:\/\/\S+$/.test(apkUrl))) return 'apkUrl must be an http(s) URL';
  if (!absent(apkSha256) && !(typeof apkSha256 === 'string' && /^[0-9a-fA-F]{64}$/.test(apkSha256))) return 'apkSha256 must be 64 hexadecimal digits';
  if (!absent(apkSizeBytes) && !isInteger(apkSizeBytes)) return 'apkSizeBytes must be a non-negative integer';
  if (!absent(releaseId) && !(isText(releaseId, 64) && releaseId.trim() !== '')) return 'releaseId must be a non-empty text';
  if (!absent(minSupportedVersionCode) && !isInteger(minSupportedVersionCode)) return 'minSupportedVersionCode must be a non-negative integer';
  // Missing or null means not mandatory. canSkip defaults to the opposite, so { mandatory: true }
  // alone gives canSkip false, while an explicit canSkip is kept as sent.
  const isMandatory = mandatory === true;
  // releaseId is left out when absent, and not set to null, because the store then makes up an id.
  return {
    ...(typeof releaseId === 'string' && { releaseId }),
    versionCode,
    versionName,
    mandatory: isMandatory,
    canSkip: typeof canSkip === 'boolean' ? canSkip : !isMandatory,
    changelog: changelog ?? null,
    apkUrl: apkUrl ?? null,
    apkSha256: apkSha256 ?? null,
    apkSizeBytes: apkSizeBytes ?? null,
    minSupportedVersionCode: minSupportedVersionCode ?? null,
  };
}

/**
 * Works like parseRelease for a client's event: the first failing field decides the reason. Only
 * eventType is required.
 */
function parseEvent(body: unknown): UpdateEvent | string {
  const fields = fieldsOf(body);
  if (!fields) return 'body must be a JSON object';
  const { eventType, appReleaseId, installedVersionCode, installedVersionName, targetVersionCode, targetVersionName, deviceType, metadata } = fields;
  if (!isText(eventType, 64) || eventType.trim() === '') return 'eventType must be a non-empty text';
  // The object literal pairs each value with its field name, so the message can name the field
  // that failed.
  for (const [key, value] of Object.entries({ appReleaseId, installedVersionName, targetVersionName, deviceType })) {
    if (!absent(value) && !isText(value)) return `${key} must be a text`;
  }
  for (const [key, value] of Object.entries({ installedVersionCode, targetVersionCode })) {
    if (!absent(value) && !isInteger(value)) return `${key} must be a non-negative integer`;
  }
  if (!absent(metadata) && !fieldsOf(metadata)) return 'metadata must be a JSON object';
  // These two hide the imported schema builders of the same names inside this function. The values
  // were checked above, so all that is left for them to turn into null is an absent field.
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const integer = (value: unknown) => (typeof value === 'number' ? value : null);
  return {
    eventType,
    appReleaseId: text(appReleaseId),
    installedVersionCode: integer(installedVersionCode),
    installedVersionName: text(installedVersionName),
    targetVersionCode: integer(targetVersionCode),
    targetVersionName: text(targetVersionName),
    deviceType: text(deviceType),
    metadata: metadata ?? {},
  };
}

/** The check reply for a client at `versionCode`: the current release when it is newer. */
export function checkReply(release: Release | undefined, query: Record<string, string>, versionCode: number) {
  // Strictly newer: with release 58, a client at 57 gets the update and one at 58 does not.
  const available = release !== undefined && release.versionCode > versionCode;
  // The loose `!= null` covers both no release and a release without a minimum. With a minimum of
  // 50, 49 is below and 50 is not.
  const belowMinimum = release?.minSupportedVersionCode != null && versionCode < release.minSupportedVersionCode;
  // The download fields are null unless an update is available, but the latest version, release id
  // and minimum describe the current release either way. A client at 60 with release 58 gets
  // updateAvailable false and latestVersionCode 58. With no release, latestVersionCode repeats the
  // client's own code. Falling below the minimum overrides both flags of the release.
  return {
    updateAvailable: available,
    mandatory: available && (release.mandatory || belowMinimum),
    canSkip: available ? release.canSkip && !belowMinimum : true,
    currentVersionCode: versionCode,
    currentVersionName: query.versionName ?? null,
    latestVersionCode: release?.versionCode ?? versionCode,
    latestVersionName: release?.versionName ?? null,
    changelog: available ? release.changelog : null,
    apkUrl: available ? release.apkUrl : null,
    apkSizeBytes: available ? release.apkSizeBytes : null,
    apkSha256: available ? release.apkSha256 : null,
    appReleaseId: release?.releaseId ?? null,
    minSupportedVersionCode: release?.minSupportedVersionCode ?? null,
    title: available ? 'Nueva version disponible' : null,
    packageName: query.packageName ?? null,
    deviceTarget: query.deviceType ?? null,
    message: null,
  };
}

/** Self-update: the check against the current release, update events; admin publishing and reading. */
export const appUpdateModule: FeatureModule = {
  name: 'app-update',
  schema: appUpdateSchema,
  retention: [
    { table: 'app_update_events', timeColumn: 'received_at', time: 'iso' },
    { table: 'app_update_checks', timeColumn: 'received_at', time: 'iso' },
  ],

  routes(app: FastifyInstance, ctx: ServerContext) {
    const store = new ReleaseStore(ctx.db);

    // Asked before anyone signs in: no login needed.
    app.get<{ Querystring: Record<string, unknown> }>(
      '/api/mobile/app-update/check',
      { schema: { querystring: checkQuery }, config: anonymousWriteLimit(ctx) },
      async (request, reply) => {
        // Keeps only known keys with a single string of acceptable length. A repeated parameter
        // that arrives as an array is dropped, as if it had not been sent.
        const query: Record<string, string> = {};
        for (const key of queryKeys) {
          const value = request.query[key];
          if (typeof value === 'string' && value.length <= maxTextLength) query[key] = value;
        }
        // Digits only, which refuses an empty text, "-1" and "5.5". Fifteen digits at most stay
        // below 2^53 - 1, so Number converts them exactly.
        const versionCode = /^\d{1,15}$/.test(query.versionCode ?? '') ? Number(query.versionCode) : undefined;
        if (versionCode === undefined) return sendError(reply, 400, 'versionCode must be a non-negative integer');
        const answer = checkReply(store.current(), query, versionCode);
        // Recorded after the version code has passed, so refused checks leave no row.
        store.recordCheck(query, answer.updateAvailable);
        return reply.send(answer);
      },
    );

    app.post(
      '/api/mobile/app-update/events',
      { bodyLimit: eventBodyLimit, schema: { body: eventBody }, config: anonymousWriteLimit(ctx) },
      async (request, reply) => {
        const event = parseEvent(request.body);
        if (typeof event === 'string') return sendError(reply, 400, event);
        // Signing in is optional here: without a user the event is stored with a null user id.
        store.recordEvent(ctx.auth.userFor(request)?.id ?? null, event);
        return reply.code(201).send({ ok: true });
      },
    );
  },

  // These paths carry no /admin of their own; the tests reach them under that prefix.
  adminRoutes(app: FastifyInstance, ctx: ServerContext) {
    const store = new ReleaseStore(ctx.db);

    // Undefined would drop the key from the JSON, so null stands for no current release.
    app.get('/releases', async (_request, reply) => reply.send({ current: store.current() ?? null }));

    app.post('/releases', { schema: { body: releaseBody } }, async (request, reply) => {
      const release = parseRelease(request.body);
      if (typeof release === 'string') return sendError(reply, 400, release);
      // Sends the release as read back from the database, including the id and publishing time the
      // store filled in.
      return reply.code(201).send(store.publish(release));
    });

    app.delete('/releases', async (_request, reply) => reply.send({ withdrawn: store.withdraw() }));

    app.get('/app-update/events', async (_request, reply) => {
      const events = store.events();
      return reply.send({ count: events.length, events });
    });

    app.get('/app-update/checks', async (_request, reply) => {
      const checks = store.checks();
      return reply.send({ count: checks.length, checks });
    });
  },
};
