/*
 * Runs XMLTV documents through ingestXmltv into an in-memory database and compares the stored rows
 * and the summary counts with values worked out by hand. guideDatabase supplies the live channels
 * that the ingest matches by tvg_id, chunked cuts a document into byte pieces, and stored reads
 * the rows back under their guide ids. Each ingest test builds its own database, so no rows pass
 * between tests. The second group checks parseXmltvTime and formatXmltvTime directly, without a
 * database.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../db/database';
import { catalogSchema } from '../catalog/catalog-schema';
import { describeIngest, ingestXmltv } from './epg-ingest';
import { epgSchema } from './epg-schema';
import { formatXmltvTime, parseXmltvTime } from './xmltv-time';

/**
 * The live channels must be there before an ingest starts: ingestGuide copies their tvg_id values
 * into epg_channels first and counts programmes of other channels as unknown.
 */
function guideDatabase(): Database {
  const db = openDatabase(':memory:');
  db.exec(catalogSchema);
  db.exec(epgSchema);
  const insert = db.prepare('INSERT INTO live_channels (id, name, category_id, tvg_id, sort_order) VALUES (?, ?, ?, ?, ?)');
  ['uno.tv', 'dos.tv', 'tres.tv'].forEach((tvgId, i) => insert.run(String(i + 1), tvgId, '1', tvgId, i));
  return db;
}

/**
 * A programme as the assertions see it, with ISO times. stop is not nullable here although the
 * column is, because the ingest fills in or deletes open programmes before it returns.
 */
interface StoredProgramme {
  tvg_id: string;
  start: string;
  stop: string;
  title: string;
  description: string | null;
  category: string | null;
}

function stored(db: Database): StoredProgramme[] {
  // Programme rows carry the numeric channel_key, so the join brings back the readable guide id.
  // The order by id and start makes the result independent of the order in the document.
  const rows = db
    .prepare(
      `SELECT e.tvg_id, p.start, p.stop, p.title, p.description, p.category FROM epg_programmes p
       JOIN epg_channels e ON e.channel_key = p.channel_key ORDER BY e.tvg_id, p.start`,
    )
    .all() as { tvg_id: string; start: number; stop: number; title: string; description: string | null; category: string | null }[];
  return rows.map((row) => ({ ...row, start: new Date(row.start).toISOString(), stop: new Date(row.stop).toISOString() }));
}

/** Streams a document in small pieces, so entries straddle chunk boundaries. */
function chunked(text: string | Uint8Array, size = 37): Uint8Array[] {
  // Text is cut after encoding, so size counts bytes and a cut may fall inside a tag, an entity or
  // a multi-byte character. The last piece may be shorter.
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.subarray(i, i + size));
  return chunks;
}

/**
 * Thirteen programmes, most of them with one oddity: missing or reversed ends, offsets on both
 * sides of UTC, a CDATA section, an entity XML does not define, a repeated start and a last entry
 * cut off in its title.
 */
const oddGuide = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<tv generator-info-name="fixture">
  <channel id="uno.tv"><display-name>Uno</display-name></channel>
  <programme start="20261220100000 +0100" stop="20261220110000 +0100" channel="uno.tv">
    <title lang="es">Caf&#233; &amp; Noticias</title><title lang="en">Coffee</title>
    <desc><![CDATA[Con <b>invitados</b> & mas]]></desc><category>Noticias</category>
  </programme>
  <programme start="20261220110000 +0100" channel="uno.tv"><title>Sin fin declarado</title></programme>
  <programme start="20261220113000 +0100" stop="20261220120000 +0100" channel="uno.tv"><title>&lt;Corto&gt;&nbsp;</title></programme>
  <programme start="20261220080000 -0500" stop="20261220090000 -0500" channel="dos.tv"><title>Desde Lima</title></programme>
  <programme start="20261220140000" channel="dos.tv"><title>Ultimo sin fin</title></programme>
  <programme start="20261220100000 +0000" stop="20261220110000 +0000" channel="desconocido.tv"><title>Nadie</title></programme>
  <programme start="2026-12-20" stop="20261220110000 +0000" channel="dos.tv"><title>Fecha rota</title></programme>
  <programme start="20261220120000 +0000" stop="20261220110000 +0000" channel="dos.tv"><title>Al reves</title></programme>
  <programme start="20261220120000 +0000" stop="20261220130000 +0000" channel="dos.tv"><desc>Sin titulo</desc></programme>
  <programme start="20261220120000 +0000" stop="20261220130000 +0000"><title>Sin canal</title></programme>
  <programme start="20261231120000 +0000" stop="20261231130000 +0000" channel="tres.tv"><title>Primera version</title></programme>
  <programme start="20261231120000 +0000" stop="20261231130000 +0000" channel="tres.tv"><title>Version corregida</title></programme>
  <programme start="20261220150000 +0000" stop="20261220160000 +0000" channel="tres.tv"><title>Cortado`;

describe('XMLTV ingest', () => {
  // The thirteen entries add up: 5 stored, 5 malformed, 1 for an unknown channel, 1 without an
  // end, and "Primera version", which "Version corregida" replaces because both have the same
  // channel and start. "Ultimo sin fin" starts at 14:00 UTC with nothing later on dos.tv to end
  // it, so it is deleted and counted in withoutEnd.
  it('stores the well-formed programmes and counts every odd one', async () => {
    const db = guideDatabase();
    const summary = await ingestXmltv(db, chunked(oddGuide));

    // Offsets are subtracted to get UTC: 10:00 +0100 is stored as 09:00Z and 08:00 -0500 as
    // 13:00Z. Of the two titles of the first programme the Spanish one, which comes first, is
    // kept.
    expect(stored(db)).toEqual([
      { tvg_id: 'dos.tv', start: '2026-12-20T13:00:00.000Z', stop: '2026-12-20T14:00:00.000Z', title: 'Desde Lima', description: null, category: null },
      {
        tvg_id: 'tres.tv',
        start: '2026-12-31T12:00:00.000Z',
        stop: '2026-12-31T13:00:00.000Z',
        title: 'Version corregida',
        description: null,
        category: null,
      },
      {
        tvg_id: 'uno.tv',
        start: '2026-12-20T09:00:00.000Z',
        stop: '2026-12-20T10:00:00.000Z',
        title: 'Café & Noticias',
        description: 'Con <b>invitados</b> & mas',
        category: 'Noticias',
      },
      // No stop: it ends where the next programme of its channel begins.
      { tvg_id: 'uno.tv', start: '2026-12-20T10:00:00.000Z', stop: '2026-12-20T10:30:00.000Z', title: 'Sin fin declarado', description: null, category: null },
      { tvg_id: 'uno.tv', start: '2026-12-20T10:30:00.000Z', stop: '2026-12-20T11:00:00.000Z', title: '<Corto>&nbsp;', description: null, category: null },
    ]);
    expect(summary).toMatchObject({
      stored: 5,
      // Broken date, stop before start, no title, no channel, and the programme the file ends in.
      malformed: 5,
      unknownChannel: 1,
      withoutEnd: 1,
      undefinedEntities: 1,
      channels: 3,
    });
    // The exact number of errors depends on how the XML parser reports the cut-off ending, so the
    // test asks for at least one.
    expect(summary.parseErrors).toBeGreaterThan(0);
    expect(describeIngest('fixture.xml', summary)).toMatch(
      /^Guide: 5 programmes for 3 channels from fixture\.xml in \d+ ms; skipped 5 malformed, 1 for unknown channels, 1 without an end; 1 undefined entities kept as written; \d+ XML errors \(.*unclosed tag.*\)$/,
    );
  });

  it('reads a guide in the encoding its declaration names', async () => {
    const db = guideDatabase();
    const latin1 =
      '<?xml version="1.0" encoding="ISO-8859-1"?>\n<tv><programme start="20261220100000 +0000" stop="20261220110000 +0000" channel="uno.tv"><title>Espa\xf1a en directo</title></programme></tv>';
    // One byte per character, so \xf1 becomes the single byte F1 that ISO-8859-1 uses for ñ.
    // TextEncoder would write two bytes and contradict the declaration.
    const bytes = Uint8Array.from(latin1, (c) => c.charCodeAt(0));
    await ingestXmltv(db, chunked(bytes, 300));
    expect(stored(db).map((row) => row.title)).toEqual(['España en directo']);
  });

  it('replaces the stored guide on every ingest', async () => {
    const db = guideDatabase();
    // Both documents use the same channel and start, so the second title has to take the place of
    // the first. The times have no offset and are read as UTC.
    const one = (title: string) => `<tv><programme start="20261220100000" stop="20261220110000" channel="uno.tv"><title>${title}</title></programme></tv>`;
    await ingestXmltv(db, [one('Antes')]);
    await ingestXmltv(db, [one('Despues')]);
    expect(stored(db).map((row) => row.title)).toEqual(['Despues']);
  });
});

describe('XMLTV times', () => {
  // The offset is optional and defaults to UTC, may contain a colon, and can move the date: 21:30
  // -0500 is 02:30Z on the next day. Missing seconds, or a missing time of day, count as zero.
  it.each([
    ['20261220213000 +0100', '2026-12-20T20:30:00.000Z'],
    ['20261220213000 -0500', '2026-12-21T02:30:00.000Z'],
    ['20261220213000', '2026-12-20T21:30:00.000Z'],
    ['202612202130 +0000', '2026-12-20T21:30:00.000Z'],
    ['20261220 ', '2026-12-20T00:00:00.000Z'],
    ['20261220213000 +05:30', '2026-12-20T16:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    // A null answer would fail here too, since new Date(null) is the start of 1970.
    expect(new Date(parseXmltvTime(text)!).toISOString()).toBe(iso);
  });

  // Digits in the right places are not enough: month 13, 31 February, hour 24, an offset of 25
  // hours, 29 February 2025 and 31 November must give null and not roll over into a neighbouring
  // date.
  it.each(['', '2026-12-20T21:30:00Z', '20261320213000 +0000', '20260231120000', '20261220246000', '20261220213000 +2500', '20250229000000', '20261131000000'])(
    '%j is not a time',
    (text) => {
      // Twice: a remembered answer is the same answer.
      expect(parseXmltvTime(text)).toBeNull();
      expect(parseXmltvTime(text)).toBeNull();
    },
  );

  // The dates sit on calendar edges: 2000 is a leap year and 2100 is not, and the 1969 time is a
  // negative number of milliseconds.
  it.each([
    ['2026-12-20T21:30:05.000Z', '20261220213005 +0000'],
    ['2024-02-29T00:00:00.000Z', '20240229000000 +0000'],
    ['2000-03-01T23:59:59.999Z', '20000301235959 +0000'],
    ['2026-12-31T23:59:59.000Z', '20261231235959 +0000'],
    ['1969-12-31T23:00:00.000Z', '19691231230000 +0000'],
    ['2100-03-01T12:00:00.000Z', '21000301120000 +0000'],
  ])('%s is written %s and read back', (iso, text) => {
    expect(formatXmltvTime(Date.parse(iso))).toBe(text);
    // The written form ends at seconds, so the fraction is lost on the way: 23:59:59.999 comes
    // back as 23:59:59.000.
    expect(parseXmltvTime(text)).toBe(Math.floor(Date.parse(iso) / 1000) * 1000);
  });
});
