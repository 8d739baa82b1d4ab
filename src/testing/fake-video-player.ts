import { createElement, type ReactElement } from 'react';
import {
  uninitializedVideoValue,
  type PlatformVideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerOptions,
  type VideoPlayerValue,
} from '../core/platform/video-player';

/** How a fake instance answers initialize(): at once, with an error, or when the test says so. */
export type InitializeBehaviour = 'succeed' | Error | 'manual';

/**
 * A scripted platform video player for unit tests: records its calls ("initialize", "play",
 * "pause", "seekTo 1500", "selectAudioTrack 1", "dispose"), lets the test change its value, and
 * clamps seeks.
 */
export class FakeVideoPlayer implements PlatformVideoPlayer {
  readonly calls: string[] = [];
  disposed = false;
  private current: VideoPlayerValue = uninitializedVideoValue;
  private readonly listeners = new Set<() => void>();
  private pending: { resolve: () => void; reject: (error: Error) => void } | undefined;

  constructor(
    readonly options: VideoPlayerOptions,
    private readonly behaviour: InitializeBehaviour = 'succeed',
    /** Value taken on a successful initialize. */
    private readonly prepared: Partial<VideoPlayerValue> = {},
  ) {}

  get value(): VideoPlayerValue {
    return this.current;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.behaviour instanceof Error) return Promise.reject(this.behaviour);
    if (this.behaviour === 'succeed') {
      this.setValue({ isInitialized: true, duration: 0, ...this.prepared });
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  /** Ends a 'manual' initialize successfully. */
  completeInitialize(value: Partial<VideoPlayerValue> = {}): void {
    this.setValue({ isInitialized: true, ...this.prepared, ...value });
    this.pending?.resolve();
    this.pending = undefined;
  }

  /** Ends a 'manual' initialize with an error. */
  failInitialize(error: Error): void {
    this.pending?.reject(error);
    this.pending = undefined;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.setValue({ isPlaying: true });
  }

  stopLoading(): void {
    this.calls.push('stopLoading');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.setValue({ isPlaying: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seekTo ${positionMs}`);
    this.setValue({ position: Math.min(Math.max(0, positionMs), this.current.duration) });
  }

  selectAudioTrack(id: number): void {
    this.calls.push(`selectAudioTrack ${id}`);
    if (this.current.audioTracks.some((track) => track.id === id)) this.setValue({ audioTrack: id });
  }

  selectSubtitleTrack(id: number): void {
    this.calls.push(`selectSubtitleTrack ${id}`);
    if (id === -1 || this.current.subtitleTracks.some((track) => track.id === id)) this.setValue({ subtitleTrack: id });
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    // Like the real player: a pending preparation ends when the instance goes.
    this.pending?.reject(new Error('player disposed'));
    this.pending = undefined;
  }

  /** Changes the value and notifies, as the platform does on every change. */
  setValue(change: Partial<VideoPlayerValue>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  buildView(): ReactElement {
    return createElement('div', { 'data-fake-video': this.options.url });
  }
}

FakeVideoPlayer satisfies new (options: VideoPlayerOptions) => PlatformVideoPlayer;

/** Creates fake instances and tells how many are alive (created and not disposed) now and at most. */
export class FakeVideoPlayerFactory {
  readonly created: FakeVideoPlayer[] = [];
  maxAlive = 0;
  /** Behaviour of the next instances, first to last; the last one keeps applying. */
  behaviours: InitializeBehaviour[] = ['succeed'];
  prepared: Partial<VideoPlayerValue> = {};

  readonly create: VideoPlayerFactory = (options) => {
    const behaviour = this.behaviours.length > 1 ? this.behaviours.shift()! : this.behaviours[0];
    const player = new FakeVideoPlayer(options, behaviour, this.prepared);
    this.created.push(player);
    this.maxAlive = Math.max(this.maxAlive, this.alive.length);
    return player;
  };

  get alive(): FakeVideoPlayer[] {
    return this.created.filter((player) => !player.disposed);
  }

  get last(): FakeVideoPlayer | undefined {
    return this.created[this.created.length - 1];
  }
}
