/*
 * Checks the two URL helpers with tables of cases, where the first column of a row serves only as
 * the test title. One group covers moving loopback stream URLs onto the API origin and the inputs
 * that must come back unchanged; the other covers hiding token values before a URL is logged. Both
 * helpers are pure, so the rows share no state and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { normalizePlaybackUrl, safeLogUrl } from './playback-urls';

describe('normalizePlaybackUrl', () => {
  it.each([
    ['base without port keeps the stream port', 'http://localhost:8080/stream/live/a', 'https://api.example.com', 'https://api.example.com:8080/stream/live/a'],
    ['base with a port uses it', 'http://localhost:8080/stream/live/a', 'https://api.example.com:8443', 'https://api.example.com:8443/stream/live/a'],
    ['an explicit default port of the base still replaces it', 'http://127.0.0.1:8080/x', 'https://api.example.com:443', 'https://api.example.com/x'],
    ['the own port disappears when it is the new default', 'http://localhost:443/x', 'https://api.example.com', 'https://api.example.com/x'],
    ['IPv6 loopback', 'http://[::1]:9000/stream/a.m3u8?token=t#f', 'http://10.1.1.1:3000', 'http://10.1.1.1:3000/stream/a.m3u8?token=t#f'],
    ['host names in capitals, user info kept', 'http://u:p@LOCALHOST/stream/a', 'http://api.example.com', 'http://u:p@api.example.com/stream/a'],
    ['another host, even a private one, is left alone', 'http://10.0.0.5:8080/stream/a', 'https://api.example.com', 'http://10.0.0.5:8080/stream/a'],
    ['a look-alike host is left alone', 'http://localhost.evil.com/stream/a', 'https://api.example.com', 'http://localhost.evil.com/stream/a'],
    ['an unparsable URL is left alone', 'not a url', 'https://api.example.com', 'not a url'],
    ['an unparsable base leaves it alone', 'http://localhost:8080/a', '::', 'http://localhost:8080/a'],
    ['empty stays empty', '', 'https://api.example.com', ''],
  ])('%s', (_name, url, base, expected) => {
    expect(normalizePlaybackUrl(url, base)).toBe(expected);
  });
});

describe('safeLogUrl', () => {
  // The "%20" row guards the early return: rebuilding that query through URLSearchParams would
  // turn "%20" into "+".
  it.each([
    ['masks token among other parameters', 'http://h/stream/a?user=u&token=s3cr3t&x=1', 'http://h/stream/a?user=u&token=***&x=1'],
    ['masks every token value', 'http://h/a?token=1&token=2', 'http://h/a?token=***&token=***'],
    ['leaves a URL without token as it is', 'http://h/a?x=%20y', 'http://h/a?x=%20y'],
    ['leaves an unparsable text as it is', 'nope?token=1', 'nope?token=1'],
  ])('%s', (_name, url, expected) => {
    expect(safeLogUrl(url)).toBe(expected);
  });
});
