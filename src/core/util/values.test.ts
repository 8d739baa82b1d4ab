/*
 * Pins the rules of the value helpers with tables of inputs and expected results: strict integers,
 * local and zoned date-times, text forms and JSON shape checks. The process time zone is set
 * before any date is made, because the expected instants of texts without a zone depend on it.
 */
import { describe, expect, it } from 'vitest';
import { asInteger, formatLocalDateTime, isStringKeyedMap, parseDateTime, parseStrictInt, textForm, textOr } from './values';

// A zone away from UTC, without daylight saving, so that local and UTC times differ by a fixed 3 hours.
process.env.TZ = 'America/Argentina/Buenos_Aires';

describe('parseStrictInt', () => {
  it.each<[string | null | undefined, number | undefined]>([
    ['37', 37],
    ['-5', -5],
    ['+5', 5],
    ['007', 7],
    ['37a', undefined],
    ['a37', undefined],
    ['3 7', undefined],
    ['1.0', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['', undefined],
    ['-', undefined],
    ['99999999999999999999', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %s', (text, expected) => {
    // The long run of nines fits the digit pattern but exceeds the safe integer range, so it gives
    // undefined instead of a rounded number.
    expect(parseStrictInt(text)).toBe(expected);
  });
});

describe('local date-times', () => {
  it('formats local time without a zone designator', () => {
    // 10:08 UTC is 07:08 in the fixed zone; the 45 milliseconds must be padded to 045.
    const date = new Date(Date.UTC(2024, 0, 5, 10, 8, 9, 45));
    expect(formatLocalDateTime(date)).toBe('2024-01-05T07:08:09.045');
  });

  it.each([new Date(2024, 0, 5, 7, 8, 9, 45), new Date(1999, 11, 31, 23, 59, 59, 999), new Date(2030, 5, 1, 0, 0, 0, 0)])(
    'round-trips %s through its text',
    (date) => {
      expect(parseDateTime(formatLocalDateTime(date))?.getTime()).toBe(date.getTime());
    },
  );

  // A text with an offset is converted by it: 07:08:09+01:00 is 06:08:09 UTC. Without one it is
  // local, so 07:08 is 10:08 UTC and a bare date starts at 03:00 UTC. Fractions are padded or cut
  // to three digits: .5 is 500 ms, .123456 is 123 ms.
  it.each([
    ['2024-01-05T07:08:09.045Z', Date.UTC(2024, 0, 5, 7, 8, 9, 45)],
    ['2024-01-05T07:08:09+01:00', Date.UTC(2024, 0, 5, 6, 8, 9)],
    ['2024-01-05T07:08:09.5-0200', Date.UTC(2024, 0, 5, 9, 8, 9, 500)],
    ['2024-01-05T07:08:09.123456Z', Date.UTC(2024, 0, 5, 7, 8, 9, 123)],
    ['2024-01-05T07:08', Date.UTC(2024, 0, 5, 10, 8)],
    ['2024-01-05', Date.UTC(2024, 0, 5, 3)],
    ['2024-02-29T00:00:00', Date.UTC(2024, 1, 29, 3)],
  ])('parses %s', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected);
  });

  // Date alone would roll February 30, 2024 over to March 1, so the parser must compare the day
  // with the month's length.
  it.each([
    '',
    'yesterday',
    '2024-1-5',
    '2024-13-01T00:00:00',
    '2024-02-30T00:00:00',
    '2023-02-29',
    '2024-02-31T00:00:00Z',
    '2024-01-01T24:00:00',
    '2024-01-01T10:60:00',
  ])('rejects %j', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });
});

describe('text form and JSON shapes', () => {
  it.each<[unknown, string | undefined]>([
    ['x', 'x'],
    ['', ''],
    [5, '5'],
    [-1.5, '-1.5'],
    [true, 'true'],
    [false, 'false'],
    [null, undefined],
    [undefined, undefined],
    [{ a: 1 }, '{"a":1}'],
  ])('textForm(%j) is %j', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it('textOr falls back only for missing or null', () => {
    // Empty text and 0 are values, so neither gives way to the fallback.
    expect([textOr(null, 'Canal'), textOr(undefined, 'Canal'), textOr('', 'Canal'), textOr(0, 'Canal')]).toEqual(['Canal', 'Canal', '', '0']);
  });

  it.each<[unknown, number | undefined]>([
    [5, 5],
    [-3, -3],
    [5.5, undefined],
    ['5', undefined],
    [null, undefined],
  ])('asInteger(%j) is %s', (value, expected) => {
    expect(asInteger(value)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
  ])('isStringKeyedMap(%j) is %s', (value, expected) => {
    expect(isStringKeyedMap(value)).toBe(expected);
  });
});
