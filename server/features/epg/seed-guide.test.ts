import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/database';
import { catalogSchema } from '../catalog/catalog-schema';
import { seededChannelCount, seedLiveCatalogue } from '../catalog/live-seed';
import { seedGuideXmltv } from './seed-guide';
import { readXmltv, type XmltvProgramme } from './xmltv-reader';

const hour = 3_600_000;

describe('the generated seed guide', () => {
  it('covers every seeded channel without gaps from 12 hours ago to 3 days ahead, the same on every start', async () => {
    const db = openDatabase(':memory:');
    db.exec(catalogSchema);
    seedLiveCatalogue(db);
    const now = Date.UTC(2026, 11, 20, 13, 17, 0);
    const byChannel = new Map<string, XmltvProgramme[]>();
    const stats = await readXmltv(seedGuideXmltv(db, now), (programmes) => {
      for (const p of programmes) {
        const list = byChannel.get(p.channel);
        if (list) list.push(p);
        else byChannel.set(p.channel, [p]);
      }
    });

    expect(stats).toMatchObject({ malformed: 0, parseErrors: 0, undefinedEntities: 0 });
    const tvgIds = db.prepare('SELECT DISTINCT tvg_id FROM live_channels').pluck().all() as string[];
    expect(tvgIds.length).toBeGreaterThan(seededChannelCount - 10);
    expect([...byChannel.keys()].sort()).toEqual([...tvgIds].sort());
    const uncovered = [...byChannel].filter(
      ([, programmes]) =>
        programmes[0].start > now - 12 * hour ||
        programmes.at(-1)!.stop! < now + 72 * hour ||
        programmes.some((p, i) => i > 0 && p.start !== programmes[i - 1].stop),
    );
    expect(uncovered.map(([channel]) => channel)).toEqual([]);

    const again: XmltvProgramme[] = [];
    await readXmltv(seedGuideXmltv(db, now + 5 * 60_000, 0, hour), (programmes) => again.push(...programmes.filter((p) => p.channel === 'noticias.24.1')));
    const sameSlot = byChannel.get('noticias.24.1')!.find((p) => p.start === again[0].start);
    expect(sameSlot).toEqual(again[0]);
  }, 30_000);
});
