/*
 * Generates the seed guide as XMLTV, reads it back with readXmltv and checks which channels and
 * hours it covers. programmesByChannel does the round trip for both tests and fails on any
 * malformed entry or XML error.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../db/database';
import { catalogSchema } from '../catalog/catalog-schema';
import { seededChannelCount, seedLiveCatalogue } from '../catalog/live-seed';
import { seedGuideChannels, seedGuideXmltv } from './seed-guide';
import { readXmltv, type XmltvProgramme } from './xmltv-reader';

const hour = 3_600_000;
/**
 * Months count from zero in Date.UTC, so this is 20 December 2026, 13:17 UTC, deliberately not on
 * a full hour.
 */
const now = Date.UTC(2026, 11, 20, 13, 17, 0);

/**
 * Leaving out past and future hands undefined on, so the generator's own default range applies.
 */
async function programmesByChannel(db: Database, at: number, past?: number, future?: number): Promise<Map<string, XmltvProgramme[]>> {
  const byChannel = new Map<string, XmltvProgramme[]>();
  const stats = await readXmltv(seedGuideXmltv(seedGuideChannels(db), at, past, future), (programmes) => {
    for (const p of programmes) {
      const list = byChannel.get(p.channel);
      if (list) list.push(p);
      else byChannel.set(p.channel, [p]);
    }
  });
  expect(stats).toMatchObject({ malformed: 0, parseErrors: 0, undefinedEntities: 0 });
  return byChannel;
}

describe('the generated seed guide', () => {
  it('has programmes for every seeded channel', async () => {
    const db = openDatabase(':memory:');
    db.exec(catalogSchema);
    seedLiveCatalogue(db);
    const byChannel = await programmesByChannel(db, now, 0, hour);
    const tvgIds = db.prepare('SELECT DISTINCT tvg_id FROM live_channels').pluck().all() as string[];
    expect(tvgIds.length).toBeGreaterThan(seededChannelCount - 10);
    expect([...byChannel.keys()].sort()).toEqual([...tvgIds].sort());
    // The whole seeded catalogue is built first: room for a busy machine.
  }, 30_000);

  it('covers 12 hours back to 3 days ahead without gaps, the same programme at the same hour on every start', async () => {
    const db = openDatabase(':memory:');
    db.exec(catalogSchema);
    const insert = db.prepare('INSERT INTO live_channels (id, name, category_id, tvg_id, sort_order) VALUES (?, ?, ?, ?, ?)');
    // The channels get categories 1, 3 and 99.
    ['noticias.24.1', 'cine.101.3', 'sin.categoria.99'].forEach((tvgId, i) => insert.run(String(i + 1), tvgId, i === 2 ? '99' : String(i * 2 + 1), tvgId, i));
    const byChannel = await programmesByChannel(db, now);
    expect(byChannel.size).toBe(3);
    for (const [channel, programmes] of byChannel) {
      // The first programme may begin before the range does, as long as it covers that moment.
      expect(programmes[0].start, channel).toBeLessThanOrEqual(now - 12 * hour);
      expect(programmes.at(-1)!.stop, channel).toBeGreaterThanOrEqual(now + 72 * hour);
      // Collects programmes that do not start exactly where the previous one stops, so a gap or an
      // overlap shows up in the failure message.
      expect(
        programmes.filter((p, i) => i > 0 && p.start !== programmes[i - 1].stop),
        channel,
      ).toEqual([]);
    }

    const later = await programmesByChannel(db, now + 5 * 60_000, 0, hour);
    const again = later.get('noticias.24.1')![0];
    // A guide generated five minutes later must hold the same programme at the same start, with
    // equal title, end and other fields.
    expect(byChannel.get('noticias.24.1')!.find((p) => p.start === again.start)).toEqual(again);
  });
});
