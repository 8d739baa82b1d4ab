import type { JsonObject } from './json';

/** String-keyed map: a plain object that is not an array. */
export function isStringKeyedMap(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Text form of a JSON value: a string stays, a number gives its decimal digits, a boolean
 * "true"/"false"; null and undefined are absent (undefined). Objects and lists give JSON text.
 */
export function textForm(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** Text form, or `fallback` when the value is missing or null. */
export function textOr(value: unknown, fallback: string): string {
  return textForm(value) ?? fallback;
}

/** The whole text must be a decimal integer ("37a" does not parse); otherwise undefined. */
export function parseStrictInt(text: string | null | undefined): number | undefined {
  if (text == null) return undefined;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** JSON integer (a number without fraction), else undefined. */
export function asInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date-time in ISO-8601 without a zone designator: YYYY-MM-DDTHH:MM:SS.mmm */
export function formatLocalDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const LOCAL_OR_ZONED = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Parses what formatLocalDateTime writes (local time) and ISO texts with a zone; undefined otherwise. */
export function parseDateTime(text: string): Date | undefined {
  const match = LOCAL_OR_ZONED.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = match;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  // Date rolls impossible fields over (February 31 becomes March 2): reject them instead.
  const daysInMonth = new Date(Date.UTC(Number(y), Number(mo), 0)).getUTCDate();
  if (Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > daysInMonth) return undefined;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return undefined;
  let date: Date;
  if (zone) {
    const iso = `${y}-${mo}-${d}T${pad(Number(h))}:${mi}:${pad(Number(s))}.${pad(ms, 3)}${zone === 'Z' ? 'Z' : zone.length === 5 ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone}`;
    date = new Date(iso);
  } else {
    date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}
