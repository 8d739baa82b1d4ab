/*
 * Checks which stream URL is read from the text of a live channel's play reply, and when none is.
 * The first table passes replies that are objects, with the expected URL or undefined; the second
 * passes texts that yield no object at all.
 */
import { describe, expect, it } from 'vitest';
import { liveStreamUrlOf } from './live-stream-url';

const base = 'http://tv.test:8080';

describe('liveStreamUrlOf', () => {
  it.each([
    [
      'a loopback channel moves onto the API origin and carries the session',
      { url: ' http://127.0.0.1:9/stream/live/7?token=a ' },
      'p1',
      'http://tv.test:8080/stream/live/7?token=a&playbackSessionId=p1',
    ],
    ['without a session it is asked as named', { url: 'http://127.0.0.1/stream/live/7' }, undefined, 'http://tv.test:8080/stream/live/7'],
    ['a channel of another host outside "/stream/" carries no session', { url: 'http://cdn.test/live/7' }, 'p1', 'http://cdn.test/live/7'],
    ['HLS is left to hls.js', { url: 'http://cdn.test/stream/live/7/index.m3u8' }, 'p1', undefined],
    ['a ".ts" name is probed by the player first', { url: 'http://cdn.test/vod/movie.TS' }, 'p1', undefined],
    ['a relative URL is not one the player opens', { url: '/stream/live/7' }, 'p1', undefined],
    ['an empty URL', { url: '  ' }, 'p1', undefined],
    ['a URL that is not text', { url: 7 }, 'p1', undefined],
  ])('%s', (_case, reply, session, expected) => {
    // Each reply is turned into text first, since the function parses it itself; the number 7 is
    // therefore still a number when its type is checked.
    expect(liveStreamUrlOf(JSON.stringify(reply), base, session)).toBe(expected);
  });

  // The first two texts fail in JSON.parse; the list and null parse, but are refused as not being
  // string-keyed objects.
  it.each(['', 'not json', '[]', 'null'])('a reply that is no object (%j) names none', (text) => {
    expect(liveStreamUrlOf(text, base, 'p1')).toBeUndefined();
  });
});
