/*
 * Checks the cue parser and the segment writer on one small subtitle file. Segments are parsed
 * back, so their cues are compared as times and texts as well as by their header.
 */
import { describe, expect, it } from 'vitest';
import { parseWebVtt, webVttSegment, WebVttFormatError } from './webvtt-cues';

const file = `WEBVTT

NOTE made by hand

00:00:00.000 --> 00:00:04.000
Uno

second
00:04.000 --> 00:00:08.500 align:center
Dos
en dos lineas

00:00:12.000 --> 00:01:16.250
Tres
`;

describe('WebVTT cues of a loop', () => {
  it('reads cues with and without identifiers, short times, settings and several lines', () => {
    // CRLF line ends must give the same cues, since blocks are split at blank lines after the ends
    // are normalised.
    expect(parseWebVtt(file.replace(/\n/g, '\r\n'))).toEqual([
      { startMs: 0, endMs: 4000, text: 'Uno' },
      { startMs: 4000, endMs: 8500, text: 'Dos\nen dos lineas' },
      { startMs: 12_000, endMs: 76_250, text: 'Tres' },
    ]);
  });

  it.each([
    ['no header', '00:00:00.000 --> 00:00:01.000\nUno\n'],
    ['a cue without timing', 'WEBVTT\n\nUno\nDos\n'],
    ['a cue that ends before it starts', 'WEBVTT\n\n00:00:02.000 --> 00:00:01.000\nUno\n'],
  ])('refuses %s', (_name, source) => {
    expect(() => parseWebVtt(source)).toThrow(WebVttFormatError);
  });

  // Ranges are half open: a cue ending at 8500 is still in [8000, 9000), while [9000, 10000) lies
  // in the gap before 12000 and gives a header with no cues.
  it.each([
    { from: 0, to: 1000, texts: ['Uno'] },
    { from: 4000, to: 5000, texts: ['Dos\nen dos lineas'] },
    { from: 8000, to: 9000, texts: ['Dos\nen dos lineas'] },
    { from: 9000, to: 10_000, texts: [] },
    { from: 3500, to: 4500, texts: ['Uno', 'Dos\nen dos lineas'] },
  ])('a segment [$from, $to) holds the cues overlapping it, with their loop times', ({ from, to, texts }) => {
    const cues = parseWebVtt(file);
    const segment = webVttSegment(cues, from, to, 2_700_000);
    expect(segment.startsWith('WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:2700000,LOCAL:00:00:00.000\n\n')).toBe(true);
    expect(parseWebVtt(segment).map((cue) => cue.text)).toEqual(texts);
    expect(parseWebVtt(segment)).toEqual(cues.filter((cue) => texts.includes(cue.text)));
  });
});
