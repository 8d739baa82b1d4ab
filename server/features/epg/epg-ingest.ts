import type { Database } from '../../db/database';
import { readXmltv, type XmltvProgramme, type XmltvReadStats, type XmltvSource } from './xmltv-reader';

/** Reads a guide, handing its programmes to `store` batch by batch as they are parsed. */
export type GuideReader = (store: (programmes: readonly XmltvProgramme[]) => void) => Promise<XmltvReadStats>;

export interface IngestSummary extends XmltvReadStats {
  /** Programmes stored. */
  stored: number;
  /** Programmes of channels that no live channel has as its "tvgId". */
  unknownChannel: number;
  /** Programmes without an end and without a following programme to end them. */
  withoutEnd: number;
  /** Live channels that got at least one programme. */
  channels: number;
  durationMs: number;
}

/** `ingestGuide` of an XMLTV document read on this thread. */
export function ingestXmltv(db: Database, source: XmltvSource, signal?: AbortSignal): Promise<IngestSummary> {
  return ingestGuide(db, (store) => readXmltv(source, store, signal));
}

/**
 * Replaces the stored guide with the programmes a reader hands on, matched to the live channels
 * by "tvgId". Bad entries are counted, never fatal; one short transaction per batch keeps the
 * server answering while a large file is read.
 */
export async function ingestGuide(db: Database, read: GuideReader): Promise<IngestSummary> {
  const began = performance.now();
  const keys = db.transaction(() => {
    db.prepare('DELETE FROM epg_programmes').run();
    db.prepare('DELETE FROM epg_channels').run();
    db.prepare('INSERT INTO epg_channels (tvg_id) SELECT DISTINCT tvg_id FROM live_channels WHERE tvg_id IS NOT NULL').run();
    const rows = db.prepare('SELECT tvg_id, channel_key FROM epg_channels').all() as { tvg_id: string; channel_key: number }[];
    return new Map(rows.map((row) => [row.tvg_id, row.channel_key]));
  })();
  const insert = db.prepare<[number, number, number | null, string, string | null, string | null]>(
    'INSERT OR REPLACE INTO epg_programmes (channel_key, start, stop, title, description, category) VALUES (?, ?, ?, ?, ?, ?)',
  );
  let unknownChannel = 0;
  // Channels with a programme that has no end yet: only they need the ends filled in.
  const open = new Set<number>();
  const store = db.transaction((programmes: readonly XmltvProgramme[]) => {
    for (const p of programmes) {
      const key = keys.get(p.channel);
      if (key === undefined) {
        unknownChannel++;
        continue;
      }
      if (p.stop === null) open.add(key);
      insert.run(key, p.start, p.stop, p.title, p.description, p.category);
    }
  });
  const stats = await read(store);

  const endings = db.prepare<[number]>(
    `UPDATE epg_programmes SET stop = (
       SELECT MIN(next.start) FROM epg_programmes next WHERE next.channel_key = epg_programmes.channel_key AND next.start > epg_programmes.start)
     WHERE channel_key = ? AND stop IS NULL`,
  );
  const unended = db.prepare<[number]>('DELETE FROM epg_programmes WHERE channel_key = ? AND stop IS NULL');
  const withoutEnd = db.transaction(() => {
    let deleted = 0;
    for (const key of open) {
      endings.run(key);
      deleted += unended.run(key).changes;
    }
    return deleted;
  })();
  const stored = db.prepare('SELECT COUNT(*) FROM epg_programmes').pluck().get() as number;
  const channels = db
    .prepare(
      `SELECT COUNT(*) FROM live_channels c JOIN epg_channels e ON e.tvg_id = c.tvg_id
       WHERE EXISTS (SELECT 1 FROM epg_programmes p WHERE p.channel_key = e.channel_key)`,
    )
    .pluck()
    .get() as number;
  return { ...stats, stored, unknownChannel, withoutEnd, channels, durationMs: performance.now() - began };
}

/** The one log line of an ingest. */
export function describeIngest(source: string, summary: IngestSummary): string {
  const skipped = [`${summary.malformed} malformed`, `${summary.unknownChannel} for unknown channels`, `${summary.withoutEnd} without an end`].join(', ');
  const notes = [
    summary.undefinedEntities > 0 ? `${summary.undefinedEntities} undefined entities kept as written` : '',
    summary.parseErrors > 0 ? `${summary.parseErrors} XML errors (${summary.errorSamples.join('; ')})` : '',
  ].filter((note) => note !== '');
  return (
    `Guide: ${summary.stored} programmes for ${summary.channels} channels from ${source} in ${Math.round(summary.durationMs)} ms; ` +
    `skipped ${skipped}${notes.length > 0 ? `; ${notes.join('; ')}` : ''}`
  );
}
