/*
 * Checks EpgApiService.getProgrammes against a local HTTP server: the query it builds, the
 * arguments it refuses before asking, the entries it drops and the errors it passes on. Each test
 * scripts the guide's reply through backend, then compares the result or the recorded requests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../testing/fake-secure-storage';
import { startHttpTestServer, testFetch, type HttpTestServer, type ScriptedReply } from '../../testing/http-test-server';
import { ApiClient } from './api-client';
import { ApiException } from './api-exception';
import { EpgApiService } from './epg-api-service';

let server: HttpTestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function backend(...replies: ScriptedReply[]) {
  server = await startHttpTestServer();
  server.reply('GET', '/api/live/epg', ...replies);
  return { server, service: new EpgApiService(new ApiClient(server.baseUrl, new FakeSecureStorage(), testFetch)) };
}

/**
 * Months count from zero, so 11 is December: noon UTC on 20 December 2026, from which the expected
 * times are offset.
 */
const from = Date.UTC(2026, 11, 20, 12, 0, 0);
const hour = 3_600_000;

describe('EpgApiService.getProgrammes', () => {
  it('sends the ids, comma-separated and encoded, and the window in UTC; reads the programmes', async () => {
    const { server, service } = await backend({
      json: {
        programmes: [
          { channelId: 7, start: '2026-12-20T11:30:00Z', end: '2026-12-20T13:00:00.000Z', title: 'Noticias', description: 'Hoy', category: 'Info' },
          { channelId: 'a b', start: '2026-12-20T13:00:00+01:00', end: '2026-12-20T14:00:00+01:00', title: ' Cine ' },
        ],
      },
    });
    // Six ids go in and three are sent: the second 7, the empty id and the one with a comma are
    // dropped. The window is exactly 24 hours, the longest allowed.
    const programmes = await service.getProgrammes(['7', 'a b', 'ñ/1&x=2', '7', '', 'uno,dos'], from, from + 24 * hour);

    const request = server.requests[0];
    expect(request.query.get('channelIds')).toBe('7,a b,ñ/1&x=2');
    expect(request.query.get('from')).toBe('2026-12-20T12:00:00.000Z');
    expect(request.query.get('to')).toBe('2026-12-21T12:00:00.000Z');
    // An ampersand left unencoded would cut the third id short and make x a parameter of its own.
    expect(request.search).not.toMatch(/[ &]x=2/);
    // 11:30Z is half an hour before from, and 13:00+01:00 is 12:00Z, which is from itself. The
    // second title loses its surrounding spaces.
    expect(programmes).toEqual([
      { channelId: '7', start: from - hour / 2, end: from + hour, title: 'Noticias', description: 'Hoy', category: 'Info' },
      { channelId: 'a b', start: from, end: from + hour, title: 'Cine' },
    ]);
  });

  it.each([
    ['a window of 0', from, from],
    ['a window backwards', from, from - hour],
    ['a window over 24 hours', from, from + 24 * hour + 1],
  ])('refuses %s without asking', async (_case, start, end) => {
    const { server, service } = await backend({ json: { programmes: [] } });
    await expect(service.getProgrammes(['1'], start, end)).rejects.toThrow(RangeError);
    expect(server.requests).toHaveLength(0);
  });

  it('refuses more than 200 channels and asks nothing for none', async () => {
    const { server, service } = await backend({ json: { programmes: [] } });
    await expect(
      service.getProgrammes(
        Array.from({ length: 201 }, (_, i) => String(i)),
        from,
        from + hour,
      ),
    ).rejects.toThrow(RangeError);
    // Neither id is usable, so the answer is empty without a request. The single request counted
    // below belongs to the call with 200 ids, the largest number allowed.
    expect(await service.getProgrammes(['', 'x,y'], from, from + hour)).toEqual([]);
    expect(
      await service.getProgrammes(
        Array.from({ length: 200 }, (_, i) => String(i)),
        from,
        from + hour,
      ),
    ).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  // After the null, each malformed entry breaks one rule: no zone, end before start, blank title,
  // no channel id, a start that is not text. Such entries are skipped without an error.
  it.each<[string, unknown]>([
    ['a list', []],
    ['no programmes', {}],
    ['programmes that is not a list', { programmes: 'x' }],
    [
      'entries of the wrong shape',
      {
        programmes: [
          null,
          { channelId: 1, start: '2026-12-20T12:00:00', end: '2026-12-20T13:00:00Z', title: 'sin zona' },
          { channelId: 1, start: '2026-12-20T13:00:00Z', end: '2026-12-20T12:00:00Z', title: 'al reves' },
          { channelId: 1, start: '2026-12-20T12:00:00Z', end: '2026-12-20T13:00:00Z', title: '  ' },
          { start: '2026-12-20T12:00:00Z', end: '2026-12-20T13:00:00Z', title: 'sin canal' },
          { channelId: 1, start: 5, end: '2026-12-20T13:00:00Z', title: 'numero' },
        ],
      },
    ],
  ])('reads %s as no programmes', async (_case, json) => {
    const { service } = await backend({ json });
    expect(await service.getProgrammes(['1'], from, from + hour)).toEqual([]);
  });

  // The error is not turned into an empty list, so a caller can tell a failed request from a guide
  // without programmes.
  it.each([404, 501, 500])('lets a %i reach the caller with its status', async (status) => {
    const { service } = await backend({ status, json: { error: 'not_found' } });
    await expect(service.getProgrammes(['1'], from, from + hour)).rejects.toMatchObject({ constructor: ApiException, statusCode: status });
  });
});
