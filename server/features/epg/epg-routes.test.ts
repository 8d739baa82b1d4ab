/*
 * Drives GET /api/live/epg through a running test server, from the guide file on disk to the JSON
 * reply. The first group shares one server and one token, made in beforeAll; the reset test signs
 * in again and replaces that token. The later groups start servers of their own to cover an
 * unreadable file, the generated seed guide and a shutdown during the read. They collect log
 * lines, since the ingest reports its result or failure there.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testSettings, type TestServer } from '../../testing/test-server';

// Seeded channels 1 ("Noticias 24") and 2 ("TV-Uno") with their guide ids.
const guide = `<?xml version="1.0" encoding="UTF-8"?>
<tv>
  <programme start="20261220080000 +0000" stop="20261220100000 +0000" channel="noticias.24.1"><title>Manana</title></programme>
  <programme start="20261220100000 +0000" stop="20261220120000 +0000" channel="noticias.24.1"><title>Mediodia</title><desc>Resumen</desc><category>Noticias</category></programme>
  <programme start="20261220120000 +0000" stop="20261220130000 +0000" channel="noticias.24.1"><title>Tarde</title></programme>
  <programme start="20261220090000 +0000" stop="20261220110000 +0000" channel="tv.uno.8"><title>Concurso</title></programme>
</tv>`;

let server: TestServer;
let token: string;

// The guide must be on disk before the server starts, because registering the epg routes starts
// the ingest at once. The requests below need no extra waiting: the route itself waits for the
// ingest to finish.
beforeAll(async () => {
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-epg-'));
  const path = join(folder, 'guide.xml');
  writeFileSync(path, guide);
  server = await startTestServer(testSettings({ epgXmltvPath: path }));
  token = await server.login();
});

afterAll(async () => {
  await server.app.close();
});

/**
 * Passing false for auth sends the request without a token.
 */
const epg = (query: string, auth = true) => server.call('GET', `/api/live/epg?${query}`, auth ? { token } : {});

describe('GET /api/live/epg', () => {
  it('answers the programmes that overlap the window, channel by channel in the order asked', async () => {
    // The repeated 1 is answered once and the unknown 999 is skipped without an error. The window
    // is open at both edges: "Manana" stops exactly at 10:00 and "Tarde" starts exactly at 12:00,
    // so neither overlaps it, while "Concurso" (09:00 to 11:00) does.
    const reply = await epg('channelIds=2,1,999,1&from=2026-12-20T10:00:00Z&to=2026-12-20T12:00:00.000Z');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      programmes: [
        { channelId: 2, start: '2026-12-20T09:00:00.000Z', end: '2026-12-20T11:00:00.000Z', title: 'Concurso' },
        {
          channelId: 1,
          start: '2026-12-20T10:00:00.000Z',
          end: '2026-12-20T12:00:00.000Z',
          title: 'Mediodia',
          description: 'Resumen',
          category: 'Noticias',
        },
      ],
    });
  });

  it('reads times with an offset and accepts a window of exactly 24 hours', async () => {
    // 12:30+01:00 is 11:30Z, so the window is 24 hours to the millisecond, and "Mediodia" still
    // overlaps its first half hour. The plus sign has to be encoded, as a bare one in a query
    // string is read as a space.
    const reply = await epg(`channelIds=1&from=${encodeURIComponent('2026-12-20T12:30:00+01:00')}&to=2026-12-21T11:30:00Z`);
    expect(reply.status).toBe(200);
    expect((reply.body as { programmes: { title: string }[] }).programmes.map((p) => p.title)).toEqual(['Mediodia', 'Tarde']);
  });

  // Some of these fail the query schema, such as a missing from, and others the checks in the
  // handler. ",%20," is long enough for the schema but holds no id after trimming, and the last
  // window is one millisecond too long.
  it.each([
    ['no channel ids', 'from=2026-12-20T10:00:00Z&to=2026-12-20T11:00:00Z'],
    ['only separators', 'channelIds=,%20,&from=2026-12-20T10:00:00Z&to=2026-12-20T11:00:00Z'],
    ['201 channel ids', `channelIds=${Array.from({ length: 201 }, (_, i) => i + 1).join(',')}&from=2026-12-20T10:00:00Z&to=2026-12-20T11:00:00Z`],
    ['no from', 'channelIds=1&to=2026-12-20T11:00:00Z'],
    ['a time without a zone', 'channelIds=1&from=2026-12-20T10:00:00&to=2026-12-20T11:00:00Z'],
    ['a time that is not a date', 'channelIds=1&from=2026-13-45T10:00:00Z&to=2026-12-20T11:00:00Z'],
    ['to before from', 'channelIds=1&from=2026-12-20T11:00:00Z&to=2026-12-20T10:00:00Z'],
    ['an empty window', 'channelIds=1&from=2026-12-20T11:00:00Z&to=2026-12-20T11:00:00Z'],
    ['more than 24 hours', 'channelIds=1&from=2026-12-20T10:00:00Z&to=2026-12-21T10:00:00.001Z'],
  ])('answers 400 for %s', async (_case, query) => {
    const reply = await epg(query);
    expect(reply.status).toBe(400);
    // Schema failures and handler checks must share one body shape: an error text and nothing
    // else.
    expect(reply.body).toEqual({ error: expect.any(String) as unknown });
  });

  it('needs a signed-in user', async () => {
    expect((await epg('channelIds=1&from=2026-12-20T10:00:00Z&to=2026-12-20T11:00:00Z', false)).status).toBe(401);
  });

  it('keeps the guide through an admin reset', async () => {
    expect((await server.admin('POST', '/admin/reset')).status).toBe(200);
    // Later requests use a session made after the reset, so the test does not depend on what the
    // reset does to old tokens.
    token = await server.login();
    const reply = await epg('channelIds=1&from=2026-12-20T12:00:00Z&to=2026-12-20T13:00:00Z');
    // The guide is read once, at the start, so finding "Tarde" after the reset shows that its
    // tables were kept.
    expect((reply.body as { programmes: { title: string }[] }).programmes.map((p) => p.title)).toEqual(['Tarde']);
  });
});

describe('a guide file that cannot be read', () => {
  it('leaves the guide empty and the server answering', async () => {
    const lines: string[] = [];
    const broken = await startTestServer(testSettings({ epgXmltvPath: '/nonexistent/guide.xml' }), { log: (line) => lines.push(line) });
    try {
      // The route waits for the ingest to settle, and a failed read is logged before that, so the
      // log line is already there when this reply arrives.
      const reply = await broken.call('GET', '/api/live/epg?channelIds=1&from=2026-12-20T10:00:00Z&to=2026-12-20T11:00:00Z', {
        token: await broken.login(),
      });
      expect(reply).toMatchObject({ status: 200, body: { programmes: [] } });
      expect(lines).toContainEqual(expect.stringMatching(/^Guide: could not read \/nonexistent\/guide\.xml: ENOENT/));
    } finally {
      await broken.app.close();
    }
  });
});

describe('the seed guide of the whole catalogue', () => {
  it('is read while the server answers other requests; guide requests wait for all of it', async () => {
    const lines: string[] = [];
    const seeded = await startTestServer(testSettings(), { log: (line) => lines.push(line) });
    try {
      const token = await seeded.login();
      expect((await seeded.call('GET', '/api/me', { token })).status).toBe(200);
      // No guide line yet means the ingest was still running when /api/me answered.
      expect(lines.filter((line) => line.startsWith('Guide:'))).toEqual([]);

      const from = new Date();
      const to = new Date(from.getTime() + 60 * 60 * 1000);
      const reply = await seeded.call('GET', `/api/live/epg?channelIds=1,6000&from=${from.toISOString()}&to=${to.toISOString()}`, { token });
      expect(lines).toContainEqual(
        expect.stringMatching(/^Guide: \d+ programmes for \d+ channels from the generated seed guide in \d+ ms; skipped 0 malformed/),
      );
      const programmes = (reply.body as { programmes: { channelId: number; start: string; end: string }[] }).programmes;
      for (const channelId of [1, 6000]) {
        // Looks for the programme on air at the start of the window; the end is exclusive, so one
        // that stops at that very moment does not count.
        const now = programmes.find((p) => p.channelId === channelId && Date.parse(p.start) <= from.getTime() && Date.parse(p.end) > from.getTime());
        expect(now, `channel ${channelId}`).toBeDefined();
      }
    } finally {
      await seeded.app.close();
    }
  }, 60_000);

  it('stops being read when the server closes', async () => {
    const lines: string[] = [];
    const seeded = await startTestServer(testSettings(), { log: (line) => lines.push(line) });
    // Closing aborts the read and waits for the ingest to settle before it returns.
    await seeded.app.close();
    // Nothing is stored into the closed database, and nothing is reported as a failure.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The success line and the failure line both begin with "Guide:", so an empty list rules out
    // either.
    expect(lines.filter((line) => line.startsWith('Guide:'))).toEqual([]);
  });
});
