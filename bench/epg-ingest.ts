// XMLTV ingest of a large guide file (about 100 MB, the seeded channels over 6.5 days): time, rate,
// and how much the backend's JS heap grows while it streams the file into SQLite, against the
// file's own size. Also the time of an admin reset with the guide stored. Prints its figures on the
// last lines.
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir, loadavg } from 'node:os';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { openDatabase } from '../server/db/database';
import { resetModules } from '../server/db/seeding';
import { catalogModule } from '../server/features/catalog/catalog-module';
import { seedLiveCatalogue } from '../server/features/catalog/live-seed';
import { describeIngest, ingestXmltv } from '../server/features/epg/epg-ingest';
import { epgModule } from '../server/features/epg/epg-module';
import { seedGuideXmltv } from '../server/features/epg/seed-guide';
import { readSettings } from '../server/settings';
import { catalogSchema } from '../server/features/catalog/catalog-schema';
import { epgSchema } from '../server/features/epg/epg-schema';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
const hour = 3_600_000;

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-epg-bench-'));
  try {
    const db = openDatabase(folder);
    db.exec(catalogSchema);
    db.exec(epgSchema);
    db.transaction(() => seedLiveCatalogue(db))();

    const file = join(folder, 'guide.xml');
    const out = createWriteStream(file);
    for await (const chunk of seedGuideXmltv(db, Date.now(), 12 * hour, 144 * hour)) {
      if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
    }
    out.end();
    await finished(out);
    const fileBytes = statSync(file).size;

    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    const rssBefore = process.memoryUsage().rss;
    let heapPeak = heapBefore;
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      const usage = process.memoryUsage();
      heapPeak = Math.max(heapPeak, usage.heapUsed);
      rssPeak = Math.max(rssPeak, usage.rss);
    }, 20);
    const summary = await ingestXmltv(db, createReadStream(file));
    clearInterval(sampler);
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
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
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
