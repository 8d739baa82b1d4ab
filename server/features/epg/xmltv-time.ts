const pattern = /^(\d{4})(\d{2})(\d{2})(\d{2})?(\d{2})?(\d{2})?\s*(?:([+-])(\d{2}):?(\d{2})|Z|UTC|GMT)?$/i;
const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;

/**
 * Guides repeat the same few thousand times (slots on a grid of minutes) hundreds of thousands of
 * times: each distinct text is read once. Cleared when full, so an odd file cannot grow it.
 */
const parsedTimes = new Map<string, number | null>();
const maxParsedTimes = 8192;

/**
 * An XMLTV date ("20261220213000 +0100"; seconds, minutes and hours may be left off) as epoch
 * milliseconds, or null when it is not a real date. Without a zone it is UTC.
 */
export function parseXmltvTime(text: string): number | null {
  const known = parsedTimes.get(text);
  if (known !== undefined) return known;
  const time = readTime(text);
  if (parsedTimes.size >= maxParsedTimes) parsedTimes.clear();
  parsedTimes.set(text, time);
  return time;
}

function readTime(text: string): number | null {
  const match = pattern.exec(text.trim());
  if (!match) return null;
  const [, year, month, day, hour = '00', minute = '00', second = '00', sign, zoneHours, zoneMinutes] = match;
  const [y, mo, d, h, mi, s] = [year, month, day, hour, minute, second].map(Number) as [number, number, number, number, number, number];
  // 31 February and the like do not exist.
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  if (sign === undefined) return utc;
  const offsetMinutes = Number(zoneHours) * 60 + Number(zoneMinutes);
  if (Number(zoneMinutes) > 59 || offsetMinutes > 14 * 60) return null;
  return utc - (sign === '-' ? -1 : 1) * offsetMinutes * minuteMs;
}

/** Epoch milliseconds in the XMLTV form, in UTC (whole seconds). */
export function formatXmltvTime(epochMs: number): string {
  const days = Math.floor(epochMs / dayMs);
  const seconds = Math.floor((epochMs - days * dayMs) / 1000);
  const [y, mo, d] = civilFromDays(days);
  return `${String(y).padStart(4, '0')}${pad2(mo)}${pad2(d)}${pad2(Math.floor(seconds / 3600))}${pad2(Math.floor(seconds / 60) % 60)}${pad2(seconds % 60)} +0000`;
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Days since 1970-01-01 to a date in the proleptic Gregorian calendar (H. Hinnant's algorithm).
function civilFromDays(days: number): [number, number, number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day];
}
