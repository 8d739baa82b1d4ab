import { createElement, type ReactElement } from 'react';
import { platform } from '../../../core/platform/platform';
import { noSubtitleCues, type SubtitleCueLines } from '../../../core/platform/subtitle-cues';
import type { MediaTrack, PlatformVideoPlayer, VideoFormatHint, VideoPlayerFactory, VideoSize } from '../../../core/platform/video-player';
import type { IptvPlayerSource } from '../models/iptv-player-source';
import type { IptvStreamFormat } from '../models/iptv-stream-format';
import { IptvPlayerEngine } from './iptv-player-engine';

/**
 * HLS keeps the HLS hint. A transport stream gets the generic hint (the player finds the
 * container from the data), so a live stream URL without a file extension still plays; anything
 * else gets no hint and the player goes by the URL.
 */
export function formatHintFor(format: IptvStreamFormat): VideoFormatHint | undefined {
  if (format === 'hls') return 'hls';
  if (format === 'transportStream') return 'progressive';
  return undefined;
}

export class EngineClosedError extends Error {
  constructor() {
    super('the player was closed while opening');
    this.name = 'EngineClosedError';
  }

  override toString(): string {
    return this.message;
  }
}

const zeroSize: VideoSize = Object.freeze({ width: 0, height: 0 });
const noTracks: readonly MediaTrack[] = Object.freeze([]);

interface Told {
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly error: string | undefined;
  readonly picture: boolean;
  readonly audioTracks: readonly MediaTrack[];
  readonly audioTrack: number;
  readonly subtitleTracks: readonly MediaTrack[];
  readonly subtitleTrack: number;
  readonly subtitleCues: SubtitleCueLines;
}

const closedState: Told = Object.freeze({
  initialized: false,
  playing: false,
  buffering: false,
  error: undefined,
  picture: false,
  audioTracks: noTracks,
  audioTrack: -1,
  subtitleTracks: noTracks,
  subtitleTrack: -1,
  subtitleCues: noSubtitleCues,
});

/** Lists compare by identity (the player keeps an unchanged list); any two empty ones are the same. */
const sameList = (a: readonly MediaTrack[], b: readonly MediaTrack[]) => a === b || (a.length === 0 && b.length === 0);

const tracksDiffer = (a: Told, b: Told) =>
  !sameList(a.audioTracks, b.audioTracks) ||
  a.audioTrack !== b.audioTrack ||
  !sameList(a.subtitleTracks, b.subtitleTracks) ||
  a.subtitleTrack !== b.subtitleTrack;

/** The one engine: each open creates a platform player instance, each close disposes it. */
export class Media3IptvPlayerEngine extends IptvPlayerEngine {
  /** The instance of the stream currently open. */
  player: PlatformVideoPlayer | undefined;
  /** The view of the last stream that showed a picture: it stays while the next one opens. */
  private lastView: ReactElement | undefined;
  /** What the events last told about the current instance. */
  private told: Told = closedState;
  private readonly relay = () => this.relayChange();

  constructor(private readonly createPlayer: VideoPlayerFactory = platform.videoPlayerFactory) {
    super();
  }

  get isInitialized(): boolean {
    return this.player?.value.isInitialized ?? false;
  }

  get isPlaying(): boolean {
    return this.player?.value.isPlaying ?? false;
  }

  get isBuffering(): boolean {
    return this.player?.value.isBuffering ?? false;
  }

  get hasError(): boolean {
    return this.player?.value.errorDescription !== undefined;
  }

  get errorDescription(): string | undefined {
    return this.player?.value.errorDescription;
  }

  get position(): number {
    return this.player?.value.position ?? 0;
  }

  get duration(): number {
    return this.player?.value.duration ?? 0;
  }

  get videoSize(): VideoSize {
    return this.player?.value.size ?? zeroSize;
  }

  get hasPicture(): boolean {
    return this.player?.value.hasPicture ?? false;
  }

  get audioTracks(): readonly MediaTrack[] {
    return this.player?.value.audioTracks ?? noTracks;
  }

  get audioTrack(): number {
    return this.player?.value.audioTrack ?? -1;
  }

  get subtitleTracks(): readonly MediaTrack[] {
    return this.player?.value.subtitleTracks ?? noTracks;
  }

  get subtitleTrack(): number {
    return this.player?.value.subtitleTrack ?? -1;
  }

  get subtitleCues(): SubtitleCueLines {
    return this.player?.value.subtitleCues ?? noSubtitleCues;
  }

  /**
   * The new instance starts before the previous one is disposed: it may ask for its stream first
   * and take the picture surface over from the previous one then (which stops loading before that
   * request), so that the previous one's teardown does not hold up the new stream.
   */
  async open(source: IptvPlayerSource): Promise<void> {
    const previous = this.release();
    const player = this.createPlayer({
      url: source.uri.toString(),
      formatHint: formatHintFor(source.format),
      headers: {},
      ...(source.startPositionMs !== undefined && { startPositionMs: source.startPositionMs }),
    });
    this.player = player;
    this.told = closedState;
    player.addListener(this.relay);
    const initialized = player.initialize();
    // Not waited for: nothing of the new stream depends on it.
    previous?.dispose().catch(() => undefined);
    await initialized;
    if (this.player !== player) throw new EngineClosedError();
    await player.play();
  }

  async close(): Promise<void> {
    await this.release()?.dispose();
  }

  async play(): Promise<void> {
    if (this.player?.value.isInitialized) await this.player.play();
  }

  async pause(): Promise<void> {
    if (this.player?.value.isInitialized) await this.player.pause();
  }

  stopLoading(): void {
    this.player?.stopLoading();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this.player?.value.isInitialized) await this.player.seekTo(positionMs);
  }

  /** Tracks are known (and switched) from the stream's description on, before it is prepared. */
  selectAudioTrack(id: number): void {
    this.player?.selectAudioTrack(id);
  }

  selectSubtitleTrack(id: number): void {
    this.player?.selectSubtitleTrack(id);
  }

  /** Forgets the current instance (the caller disposes it): nothing it tells counts any more. */
  private release(): PlatformVideoPlayer | undefined {
    const player = this.player;
    this.player = undefined;
    const hadCues = this.told.subtitleCues.length > 0;
    this.told = closedState;
    // The stream's subtitles go with it.
    if (hadCues) this.emit({ kind: 'cues' });
    if (!player) return undefined;
    if (player.value.hasPicture) this.lastView = player.buildView();
    player.removeListener(this.relay);
    return player;
  }

  /** Every change of the instance notifies; the changes that matter also go out as typed events. */
  private relayChange(): void {
    this.notifyListeners();
    const value = this.player?.value;
    if (!value) return;
    const told = this.told;
    const now: Told = {
      initialized: value.isInitialized,
      playing: value.isPlaying,
      buffering: value.isBuffering,
      error: value.errorDescription,
      picture: value.hasPicture,
      audioTracks: value.audioTracks,
      audioTrack: value.audioTrack,
      subtitleTracks: value.subtitleTracks,
      subtitleTrack: value.subtitleTrack,
      subtitleCues: value.subtitleCues,
    };
    this.told = now;
    if (now.initialized !== told.initialized || now.playing !== told.playing) this.emit({ kind: 'state', initialized: now.initialized, playing: now.playing });
    if (now.buffering !== told.buffering) this.emit({ kind: 'buffering', buffering: now.buffering });
    if (now.error !== undefined && now.error !== told.error) this.emit({ kind: 'error', description: now.error });
    if (now.picture && !told.picture) this.emit({ kind: 'picture' });
    if (tracksDiffer(now, told)) this.emit({ kind: 'tracks' });
    if (now.subtitleCues !== told.subtitleCues) this.emit({ kind: 'cues' });
  }

  /**
   * The picture of the stream, mounted while it opens so its first picture shows on the frame it
   * is presented; between two streams, the previous one's view (the platform may keep its last
   * picture there until the new stream shows its first).
   */
  buildView(): ReactElement {
    const player = this.player;
    if (player) return player.buildView();
    return this.lastView ?? createElement('div', { style: { width: 0, height: 0 } });
  }
}
