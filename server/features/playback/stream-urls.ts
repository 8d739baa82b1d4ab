import { multiLanguageMovieId } from '../catalog/vod-seed';
import { broadcastStreamNames, liveStreamNames, type LiveStreamName } from './media/live-library';
import { multiLanguageStreamName } from './media/multi-language-loop';

/** Small stable string hash: ids that differ only in their last character land on neighbouring values. */
export function stableHash(text: string): number {
  let hash = 0;
  for (const char of text) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return hash;
}

export function liveStreamFor(channelId: string, broadcast = false): LiveStreamName {
  const names = broadcast ? broadcastStreamNames : liveStreamNames;
  return names[stableHash(channelId) % names.length];
}

export type LiveFormat = 'ts' | 'hls';

/** Endless MPEG-TS has no file extension (as operators serve it); live HLS is a playlist. */
export function liveStreamPath(name: LiveStreamName, format: LiveFormat): string {
  return format === 'ts' ? `/stream/live/${name}` : `/stream/live/${name}/index.m3u8`;
}

/** The channel with two audio languages and subtitles: a master playlist. */
export const multiLanguageStreamPath = `/stream/live/${multiLanguageStreamName}/index.m3u8`;

export type VodFormat = 'mp4' | 'hls';

/** The seeded movie with two audio languages and subtitles: its own master playlist. */
export const multiLanguageMoviePath = '/stream/vod/languages/index.m3u8';

/** Movies alternate between the MP4 file and the HLS rendition; episodes play the MP4 file. */
function movieFormatFor(movieId: string): VodFormat {
  return stableHash(movieId) % 2 === 0 ? 'mp4' : 'hls';
}

/** Where a movie plays and in which format. */
export function movieStreamFor(movieId: string): { path: string; format: VodFormat } {
  if (movieId === multiLanguageMovieId) return { path: multiLanguageMoviePath, format: 'hls' };
  const format = movieFormatFor(movieId);
  return { path: vodStreamPath(format), format };
}

export function vodStreamPath(format: VodFormat): string {
  return format === 'mp4' ? '/stream/vod/movie.mp4' : '/stream/vod/index.m3u8';
}

/** The same URL on "localhost" with the server's port, as a misconfigured operator backend answers. */
export function loopbackUrl(publicBaseUrl: string, path: string): string {
  const base = new URL(publicBaseUrl);
  const port = base.port || (base.protocol === 'https:' ? '443' : '80');
  return `${base.protocol}//localhost:${port}${path}`;
}
