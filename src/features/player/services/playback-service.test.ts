/*
 * Drives `PlaybackService` through a real `PlaybackApiService` and API client against a local HTTP
 * server, so that failures come from actual replies and broken connections. Two outcomes are told
 * apart: `getPlaybackUrl` rejects with a `PlaybackException` holding the user's message while the
 * technical detail goes to the log, and the session calls resolve even when the backend fails.
 * Each test scripts the replies it needs on a server of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recentDebugLog } from '../../../core/log/debug-log';
import { ApiClient } from '../../../data/services/api-client';
import { startHttpTestServer, testFetch, type HttpTestServer } from '../../../testing/http-test-server';
import { PlaybackItem } from '../models/playback-item';
import { PlaybackApiService } from './playback-api-service';
import { PlaybackException } from './playback-exception';
import { PlaybackService } from './playback-service';
import { apiClientFor, keyReader, playbackStorage } from '../../../testing/playback-support';

let server: HttpTestServer;

beforeEach(async () => {
  server = await startHttpTestServer();
});

afterEach(async () => {
  await server.close();
});

const live = new PlaybackItem({ type: 'live', id: '7', title: 'Siete' });
/**
 * Has to carry the id of `live`, as the API service builds the path from the item's type and id.
 */
const playPath = '/api/live/channels/7/play';

/**
 * The client and the key reader share one storage, so the play call finds its device keys.
 */
function service(baseUrl = server.baseUrl) {
  const storage = playbackStorage();
  return new PlaybackService(new PlaybackApiService(apiClientFor(baseUrl, storage), keyReader(storage)));
}

async function failureOf(playback: PlaybackService): Promise<PlaybackException> {
  // A call that unexpectedly succeeds puts the URL text in `error`, and the instance check below
  // then fails instead of letting the test pass.
  const error = await playback.getPlaybackUrl(live).catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(PlaybackException);
  return error as PlaybackException;
}

describe('PlaybackService.getPlaybackUrl', () => {
  it('returns the URL of a good reply', async () => {
    server.reply('GET', playPath, { json: { url: 'http://cdn/live/7' } });
    expect(await service().getPlaybackUrl(live)).toBe('http://cdn/live/7');
  });

  // Statuses 401 and 403 share a message, as do 502 to 504; 500 and 400 show the generic one given
  // to a status without its own text.
  it.each([
    [401, 'No tienes permiso para reproducir este contenido.'],
    [403, 'No tienes permiso para reproducir este contenido.'],
    [404, 'No se encontro este contenido en el servidor.'],
    [502, 'La senal no esta disponible en este momento.'],
    [503, 'La senal no esta disponible en este momento.'],
    [504, 'La senal no esta disponible en este momento.'],
    [500, 'No se pudo reproducir este contenido. Intenta nuevamente.'],
    [400, 'No se pudo reproducir este contenido. Intenta nuevamente.'],
  ])('maps status %i to its message and logs the backend text', async (status, message) => {
    server.reply('GET', playPath, { status, json: { error: 'backend says no' } });
    expect((await failureOf(service())).message).toBe(message);
    // The status and the backend's wording appear only in the log; the user's message contains
    // neither.
    expect(recentDebugLog()).toContain(`local getPlaybackUrl failed: ${status} backend says no`);
  });

  it('maps a reply without URL to the generic message, never to the raw one', async () => {
    // A `url` that is not a text makes the API service throw its own `ApiException`. No HTTP
    // status belongs to that error, hence the `null` in the log line.
    server.reply('GET', playPath, { json: { url: 42 } });
    expect((await failureOf(service())).message).toBe('No se pudo reproducir este contenido. Intenta nuevamente.');
    expect(recentDebugLog()).toContain('local getPlaybackUrl failed: null No se recibio una URL de reproduccion valida.');
  });

  // The rows hold functions because `server` is not assigned yet when the table is built; the test
  // calls them once it is running.
  it.each([
    ['a body that is not JSON', () => server.reply('GET', playPath, { body: '<html>' })],
    ['a dropped connection', () => server.reply('GET', playPath, { dropConnection: true })],
  ])('maps %s to the preparation message', async (_name, script) => {
    script();
    expect((await failureOf(service())).message).toBe('No se pudo preparar la reproduccion.');
    // Only the prefix is compared, since the rest is the text of the underlying error.
    expect(recentDebugLog().some((line) => line.startsWith('local getPlaybackUrl unknown error: '))).toBe(true);
  });

  // Differs from the dropped connection above in that nothing listens on the port, so no request
  // is ever accepted.
  it('maps a refused connection to the preparation message', async () => {
    const closed = await startHttpTestServer();
    const url = closed.baseUrl;
    await closed.close();
    expect((await failureOf(service(url))).message).toBe('No se pudo preparar la reproduccion.');
  });

  it('passes a PlaybackException on unchanged', async () => {
    const original = new PlaybackException('ya traducido');
    // The key reader rejects with the exception, and the keys are read before the play request is
    // made, so the failure arises without any reply. `toBe` then demands the very same object, not
    // a copy with an equal message.
    const api = new PlaybackApiService(new ApiClient(server.baseUrl, playbackStorage(), testFetch), { readSecureValueSafely: () => Promise.reject(original) });
    expect(await failureOf(new PlaybackService(api))).toBe(original);
  });
});

describe('PlaybackService session calls', () => {
  it('never raise: failures are logged', async () => {
    server.reply('GET', playPath, { json: { url: 'http://cdn/live/7', sessionId: 'ss' } });
    server.reply('POST', '/api/live/channels/7/session/heartbeat', { status: 503, json: { error: 'down' } });
    server.reply('POST', '/api/live/channels/7/session/stop', { dropConnection: true });
    const playback = service();
    // Has to come first: its reply stores session `ss` for channel 7. Without a stored session the
    // heartbeat and the stop would return before sending anything, and there would be no failure
    // to log.
    await playback.getPlaybackUrl(live);
    await playback.heartbeatPlayback(live, 'ps');
    // The session is forgotten before the stop is sent, so the dropped connection does not leave
    // it behind for another attempt.
    await playback.stopPlayback(live);
    const lines = recentDebugLog();
    expect(lines).toContain('heartbeatPlayback failed: down');
    expect(lines.some((line) => line.startsWith('stopPlayback failed: '))).toBe(true);
  });
});
