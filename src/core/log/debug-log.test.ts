/*
 * Covers the debug log's masking of token values, its replaceable sink, its bounded list of recent
 * lines and the text form of errors. The recent lines and the sink are module state shared by the
 * tests, so each test that swaps the sink restores it and the list is emptied after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppException } from '../util/app-exception';
import { clearDebugLog, debugLog, errorText, maskTokens, recentDebugLog, setDebugLogSink } from './debug-log';

afterEach(() => {
  clearDebugLog();
});

describe('debug log', () => {
  // The parameter name must directly follow '?' or '&', so `access_token` and `mytoken` keep their
  // values. A value ends at '&', '#' or whitespace, and an empty one is masked too.
  it.each([
    ['http://h/stream/1.ts?token=abc&x=1', 'http://h/stream/1.ts?token=***&x=1'],
    ['http://h/live.m3u8?x=1&token=abc', 'http://h/live.m3u8?x=1&token=***'],
    ['http://h/a?token=abc#t=10', 'http://h/a?token=***#t=10'],
    ['http://h/a?token=', 'http://h/a?token=***'],
    ['open http://h/a?token=t1 then http://h/b?token=t2 ok', 'open http://h/a?token=*** then http://h/b?token=*** ok'],
    ['http://h/a?access_token=abc&mytoken=def', 'http://h/a?access_token=abc&mytoken=def'],
    ['[Player] no url', '[Player] no url'],
  ])('masks token query values in %s', (text, expected) => {
    expect(maskTokens(text)).toBe(expected);
  });

  it('writes one masked line per call to the sink and to the recent lines', () => {
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    debugLog('[Player] open http://h/a?token=secret&b=2');
    restore();
    expect(lines).toEqual(['[Player] open http://h/a?token=***&b=2']);
    // The stored line is the masked one as well, so the secret is in neither place.
    expect(recentDebugLog()).toEqual(lines);
  });

  it('keeps only the most recent 500 lines', () => {
    const restore = setDebugLogSink(() => {});
    for (let i = 0; i < 520; i += 1) debugLog(`line ${i}`);
    restore();
    expect(recentDebugLog()).toHaveLength(500);
    expect(recentDebugLog()[0]).toBe('line 20');
    expect(recentDebugLog().at(-1)).toBe('line 519');
  });

  it.each<[unknown, string]>([
    [new AppException('device_not_found'), 'device_not_found'],
    [new Error('boom'), 'Error: boom'],
    ['plain text', 'plain text'],
  ])('errorText of %s', (error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
