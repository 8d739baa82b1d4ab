const pattern = /^(\d{4})(\d{2})(\d{2})(\d{2})?(\d{2})?(\d{2})?\s*(?:([+-])(\d{2}):?(\d{2})|Z|UTC|GMT)?$/i;

/**
 * An XMLTV date ("20261220213000 +0100"; seconds, minutes and hours may be left off) as epoch
 * milliseconds, or null when it is not a real date. Without a zone it is UTC.
 */
export function parseXmltvTime(text: string): number | null {
  const match = pattern.exec(text.trim());
  if (!match) return null;
  const [, year, month, day, hour = '00', minute = '00', second = '00', sign, zoneHours, zoneMinutes] = match;
  const parts = [year, month, day, hour, minute, second].map(Number) as [number, number, number, number, number, number];
  const [y, mo, d, h, mi, s] = parts;
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  // Date.UTC rolls 31 February over into March: such a day does not exist.
  if (new Date(utc).getUTCDate() !== d) return null;
  if (sign === undefined) return utc;
  const offsetMinutes = Number(zoneHours) * 60 + Number(zoneMinutes);
  if (Number(zoneMinutes) > 59 || offsetMinutes > 14 * 60) return null;
  return utc - (sign === '-' ? -1 : 1) * offsetMinutes * 60_000;
}

/** Epoch milliseconds in the XMLTV form, in UTC. */
export function formatXmltvTime(epochMs: number): string {
  const iso = new Date(epochMs).toISOString();
  return `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)} +0000`;
}
