// XMLTV ingest of a large guide file (about 100 MB, the seeded channels over 6.5 days): time, rate,
// and how much the backend's JS heap grows while it streams the file into SQLite, against the
// file's own size (read and stored on one thread here, so one heap holds both; the server splits
// them between its reader thread and its own). Also the time of an admin reset with the guide
// stored. Then the whole server started as it starts for real, once on the generated seed guide
// and once on the 100 MB file, with a client thread asking /api/me and /api/live/channels all
// through the ingest: the server's event-loop delay and those round trips show how long a request
// waits behind the guide. A third start resets the server (admin API) halfway through the ingest
// and counts the programmes stored. Prints its figures on the last lines.
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir, loadavg } from 'node:os';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { openDatabase } from '../server/db/database';
import { resetModules } from '../server/db/seeding';
import { catalogModule } from '../server/features/catalog/catalog-module';
import { seedLiveCatalogue } from '../server/features/catalog/live-seed';
import { describeIngest, ingestXmltv } from '../server/features/epg/epg-ingest';
import { epgModule } from '../server/features/epg/epg-module';
import { seedGuideChannels, seedGuideXmltv } from '../server/features/epg/seed-guide';
import { buildServer } from '../server/app';
import { readSettings } from '../server/settings';
import { percentile, verdict } from './support/figures';
import { startProbe } from './support/ingest-probe';
import { catalogSchema } from '../server/features/catalog/catalog-schema';
import { epgSchema } from '../server/features/epg/epg-schema';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
const hour = 3_600_000;
const adminToken = 'bench-admin-token';

/** Samples the JS heap and the RSS every 20 ms from now on; `stop` ends it and gives their peaks. */
function sampleMemory() {
  const before = process.memoryUsage();
  let heapPeak = before.heapUsed;
  let rssPeak = before.rss;
  const sample = () => {
    const usage = process.memoryUsage();
    heapPeak = Math.max(heapPeak, usage.heapUsed);
    rssPeak = Math.max(rssPeak, usage.rss);
  };
  const timer = setInterval(sample, 20);
  return {
    heapBefore: before.heapUsed,
    rssBefore: before.rss,
    stop: () => {
      clearInterval(timer);
      sample();
      return { heapPeak, rssPeak };
    },
  };
}
/** No request should wait longer than this behind the guide. */
const eventLoopBudgetMs = 50;

interface ServingFigures {
  readonly label: string;
  readonly ingestMs: number;
  readonly loopP99Ms: number;
  readonly loopMaxMs: number;
  readonly me: readonly number[];
  readonly channels: readonly number[];
  readonly heapGrowth: number;
  readonly rssGrowth: number;
  readonly reset?: { readonly atMs: number; readonly status: number; readonly ms: number };
  /** Programmes the guide route gives for the first channel over the next hour, once the ingest ended. */
  readonly guideAfter: number;
  /** Programmes the guide's log line says were stored. */
  readonly stored: number;
  /** GET /api/me round trips for 2 s once the ingest ended: what "at once" is on this machine now. */
  readonly meIdle: readonly number[];
}

/**
 * Starts the server as main.ts does (the ingest begins with the routes) and keeps a client asking
 * ordinary questions until the guide's log line says the ingest ended.
 */
async function ingestWhileServing(label: string, env: Record<string, string>, resetAtMs?: number): Promise<ServingFigures> {
  const settings = readSettings({
    KESTROVA_DATA_DIR: ':memory:',
    KESTROVA_PORT: '0',
    KESTROVA_ADMIN_TOKEN: adminToken,
    KESTROVA_CLIENT_DIR: '/nonexistent',
    ...env,
  });
  let guideLine: (line: string) => void = () => undefined;
  const guideRead = new Promise<string>((resolve) => (guideLine = resolve));
  const app = buildServer(settings, { log: (line) => line.startsWith('Guide:') && guideLine(line) });
  gc();
  const memory = sampleMemory();
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  await app.listen({ host: '127.0.0.1', port: 0 });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const probe = startProbe(baseUrl, settings.demoEmail, settings.demoPassword);
  const began = performance.now();
  let reset: ServingFigures['reset'];
  const resetDone =
    resetAtMs === undefined
      ? Promise.resolve()
      : new Promise<void>((resolve) => setTimeout(resolve, resetAtMs)).then(async () => {
          const atMs = performance.now() - began;
          const response = await fetch(`${baseUrl}/admin/reset`, { method: 'POST', headers: { authorization: `Bearer ${adminToken}` } });
          reset = { atMs, status: response.status, ms: performance.now() - began - atMs };
        });
  const line = await guideRead;
  delay.disable();
  const { heapPeak, rssPeak } = memory.stop();
  const round = await probe.stop();
  await resetDone;
  const idleProbe = startProbe(baseUrl, settings.demoEmail, settings.demoPassword);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const idle = await idleProbe.stop();

  const login = (await (
    await fetch(`${baseUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: settings.demoEmail, password: settings.demoPassword }),
    })
  ).json()) as { token: string };
  const from = new Date().toISOString();
  const to = new Date(Date.now() + hour).toISOString();
  const guide = (await (
    await fetch(`${baseUrl}/api/live/epg?channelIds=1&from=${from}&to=${to}`, { headers: { authorization: `Bearer ${login.token}` } })
  ).json()) as { programmes: unknown[] };
  await app.close();
  return {
    label,
    ingestMs: Number(/ in (\d+) ms;/.exec(line)?.[1] ?? Number.NaN),
    loopP99Ms: delay.percentile(99) / 1e6,
    loopMaxMs: delay.max / 1e6,
    me: round.me,
    channels: round.channels,
    heapGrowth: heapPeak - memory.heapBefore,
    rssGrowth: rssPeak - memory.rssBefore,
    ...(reset && { reset }),
    guideAfter: guide.programmes.length,
    stored: Number(/^Guide: (\d+) programmes/.exec(line)?.[1] ?? Number.NaN),
    meIdle: idle.me,
  };
}

const roundTrips = (values: readonly number[]) =>
  `p50 ${percentile(values, 50).toFixed(1)} / p99 ${percentile(values, 99).toFixed(1)} / max ${Math.max(...values).toFixed(1)} ms (${values.length} requests)`;

function printServing(figures: ServingFigures, whole: number): void {
  console.log(
    `${figures.label}: ingest ${figures.ingestMs} ms while serving; event-loop delay p99 ${figures.loopP99Ms.toFixed(1)} ms, max ${figures.loopMaxMs.toFixed(1)} ms ` +
      `(budget ${eventLoopBudgetMs} ms: ${verdict(figures.loopMaxMs <= eventLoopBudgetMs)})`,
  );
  console.log(`  GET /api/me during the ingest: ${roundTrips(figures.me)}`);
  console.log(`  GET /api/live/channels during the ingest: ${roundTrips(figures.channels)}`);
  console.log(`  GET /api/me in the 2 s after the ingest: ${roundTrips(figures.meIdle)}`);
  console.log(`  main-thread JS heap growth ${mb(figures.heapGrowth)} MB, process RSS growth ${mb(figures.rssGrowth)} MB`);
  if (figures.reset) {
    console.log(
      `  admin reset at ${Math.round(figures.reset.atMs)} ms into the ingest: ${figures.reset.status} in ${Math.round(figures.reset.ms)} ms ` +
        '(the reset reseeds the catalogue in one transaction: its own time shows in the event-loop max of this run)',
    );
  }
  console.log(
    `  ${figures.stored} programmes stored (a whole read of this guide stores ${whole}); channel 1 over the next hour: ${figures.guideAfter} (${verdict(figures.guideAfter > 0)})`,
  );
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-epg-bench-'));
  try {
    const db = openDatabase(folder);
    db.exec(catalogSchema);
    db.exec(epgSchema);
    db.transaction(() => seedLiveCatalogue(db))();

    const file = join(folder, 'guide.xml');
    const out = createWriteStream(file);
    for await (const chunk of seedGuideXmltv(seedGuideChannels(db), Date.now(), 12 * hour, 144 * hour)) {
      if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
    }
    out.end();
    await finished(out);
    const fileBytes = statSync(file).size;

    gc();
    const memory = sampleMemory();
    const { heapBefore, rssBefore } = memory;
    const summary = await ingestXmltv(db, createReadStream(file));
    const { heapPeak, rssPeak } = memory.stop();
    gc();
    const heapAfter = process.memoryUsage().heapUsed;

    // The reset a test runs before every case, with the guide stored (it keeps the guide).
    const ctx = { db, settings: readSettings({ KESTROVA_DATA_DIR: folder }), auth: { userFor: () => null, requireUser: () => null } };
    const resetTimes: number[] = [];
    for (let i = 0; i < 3; i++) {
      const began = performance.now();
      resetModules(ctx, [catalogModule, epgModule]);
      resetTimes.push(performance.now() - began);
    }
    db.close();

    const seed = await ingestWhileServing('seed guide', {});
    const big = await ingestWhileServing(`${mb(fileBytes)} MB file`, { KESTROVA_EPG_XMLTV: file });
    const resetMidway = await ingestWhileServing('seed guide, reset midway', {}, Math.round(seed.ingestMs / 2));

    const seconds = summary.durationMs / 1000;
    console.log(describeIngest(file, summary));
    console.log(
      `load average at the end: ${loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')}`,
    );
    console.log(`file: ${mb(fileBytes)} MB, ${summary.stored} programmes stored`);
    console.log(`ingest time: ${seconds.toFixed(1)} s (${mb(fileBytes / seconds)} MB/s, ${Math.round(summary.stored / seconds)} programmes/s)`);
    console.log(`JS heap: ${mb(heapBefore)} MB before, peak ${mb(heapPeak)} MB (growth ${mb(heapPeak - heapBefore)} MB), ${mb(heapAfter)} MB after GC`);
    console.log(`RSS: ${mb(rssBefore)} MB before, peak ${mb(rssPeak)} MB (SQLite page cache included)`);
    console.log(`admin reset with the guide stored: ${resetTimes.map((t) => t.toFixed(0)).join(', ')} ms`);
    const growth = heapPeak - heapBefore;
    console.log(`heap growth ${mb(growth)} MB for a ${mb(fileBytes)} MB file: ${growth < fileBytes ? 'within' : 'OVER'} (must stay well under the file size)`);
    printServing(seed, seed.stored);
    printServing(big, summary.stored);
    printServing(resetMidway, seed.stored);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
