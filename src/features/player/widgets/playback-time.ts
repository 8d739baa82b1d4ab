import type { PlaybackType } from '../models/playback-type';

const two = (n: number) => String(n).padStart(2, '0');

/** "mm:ss" below one hour, "h:mm:ss" from one hour on; fractions of a second are dropped. */
export function formatPlaybackTime(milliseconds: number): string {
  const total = Number.isFinite(milliseconds) && milliseconds > 0 ? Math.floor(milliseconds / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** The seek slider works only for movies and episodes whose duration is known (at least 1 ms). */
export function isSeekSliderEnabled(type: PlaybackType, durationMs: number): boolean {
  return type !== 'live' && durationMs >= 1;
}

/** Position / duration clamped to 0..1; 0 while the duration is below one millisecond. */
export function seekSliderValue(positionMs: number, durationMs: number): number {
  if (!(durationMs >= 1)) return 0;
  const value = positionMs / durationMs;
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** Where a slider value seeks to: duration × value in whole milliseconds. */
export function seekTargetForSliderValue(value: number, durationMs: number): number {
  return Math.round(durationMs * Math.min(1, Math.max(0, value)));
}
