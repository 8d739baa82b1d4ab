import { isStringKeyedMap } from '../../../core/util/values';
import { normalizePlaybackUrl, withPlaybackSessionId } from './playback-urls';

/** Names the web player probes before it picks a library (a file or a channel): nothing to ask ahead. */
const probedNames = /\.(ts|m2ts|mts|trp)$/;

/**
 * The stream a live channel's player asks for first, read from its play reply's text: the URL
 * the reply names, moved onto the API origin and carrying the playback session, when the web
 * player reads it as a live MPEG-TS stream from the start (not HLS, not a name it probes). None
 * otherwise. The player checks it against the URL it is opened with before using what was asked.
 */
export function liveStreamUrlOf(replyText: string, baseUrl: string, playbackSessionId: string | undefined): string | undefined {
  let reply: unknown;
  try {
    reply = JSON.parse(replyText);
  } catch {
    return undefined;
  }
  if (!isStringKeyedMap(reply) || typeof reply.url !== 'string' || reply.url.trim() === '') return undefined;
  const url = withPlaybackSessionId(normalizePlaybackUrl(reply.url.trim(), baseUrl), playbackSessionId);
  let path: string;
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    return undefined;
  }
  return path.endsWith('.m3u8') || probedNames.test(path) ? undefined : url;
}
