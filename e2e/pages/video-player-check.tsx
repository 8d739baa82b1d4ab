// Test-only page (bundled by e2e/video-player.e2e.ts, never part of the app): drives the browser's
// video player directly, counts MediaSources, and measures the time to the first frame.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { VideoFormatHint, VideoPlayerValue } from '../../src/core/platform/video-player';
import { WebVideoPlayer, webVideoPlayerStats } from '../../src/core/platform/web-video-player';

/**
 * Closed sources stay in this array, so stats() has to filter by readyState; a source in state
 * 'ended' still counts as open.
 */
const mediaSources: MediaSource[] = [];
const NativeMediaSource = window.MediaSource;
class CountedMediaSource extends NativeMediaSource {
  constructor() {
    super();
    mediaSources.push(this);
  }
}
// The imported modules have already been evaluated here, so a source is counted only when its
// creator looks up window.MediaSource at the time it constructs one.
window.MediaSource = CountedMediaSource;

export interface OpenResult {
  /** From creating the player to initialize() resolving. */
  initializedMs: number;
  /** From creating the player to the first frame the element presented. */
  firstFrameMs: number;
}

export interface VideoPlayerCheck {
  open(url: string, hint?: VideoFormatHint): Promise<OpenResult>;
  value(): VideoPlayerValue;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  dispose(): Promise<void>;
  stats(): { videos: number; openMediaSources: number; players: number; libraryInstances: number };
}

const root = createRoot(document.getElementById('root')!);
let player: WebVideoPlayer | undefined;

const check: VideoPlayerCheck = {
  async open(url, hint) {
    const started = performance.now();
    const current = new WebVideoPlayer({ url, formatHint: hint, headers: {} });
    // Set before initialization settles, so that value(), pause() and dispose() also reach a
    // player that is still opening or has failed to open.
    player = current;
    // Not awaited yet: the view has to be mounted and the frame callback registered first, or a
    // frame presented during initialization could be missed.
    const initializing = current.initialize();
    // flushSync commits the render before it returns; otherwise the query for the video element
    // could run too early.
    flushSync(() => root.render(current.buildView()));
    const video = document.querySelector('video');
    if (!video) throw new Error('the player mounted no video element');
    const firstFrame = new Promise<number>((resolve) => video.requestVideoFrameCallback(() => resolve(performance.now() - started)));
    await initializing;
    const initializedMs = performance.now() - started;
    return { initializedMs, firstFrameMs: await firstFrame };
  },
  // This and the three calls after it need an earlier open(); before it `player` is undefined and
  // they throw.
  value: () => player!.value,
  play: () => player!.play(),
  pause: () => player!.pause(),
  seekTo: (ms) => player!.seekTo(ms),
  async dispose() {
    await player?.dispose();
    flushSync(() => root.render(<></>));
  },
  stats: () => ({
    videos: document.querySelectorAll('video').length,
    openMediaSources: mediaSources.filter((source) => source.readyState !== 'closed').length,
    ...webVideoPlayerStats(),
  }),
};

(window as unknown as { videoPlayerCheck: VideoPlayerCheck }).videoPlayerCheck = check;
// Set last, so that a script waiting for this marker finds videoPlayerCheck on the window.
document.body.dataset.ready = 'true';
