import type Hls from 'hls.js';
import type { ErrorData, HlsConfig } from 'hls.js';
import type Mpegts from 'mpegts.js';
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import { loadOnce } from '../util/load-once';
import { earlyStreamLoader, requestEarlyStream, type EarlyStream } from './early-stream-loader';
import type { LastPictureMessage } from './last-picture-worker';
import { uninitializedVideoValue, type PlatformVideoPlayer, type VideoPlayerOptions, type VideoPlayerValue } from './video-player';
import { noSubtitleCues, readSubtitleCues, type SubtitleCueReader } from './subtitle-cues';
import { elementMediaTracks, hlsMediaTracks, noMediaTracks, type MediaTrackSource } from './web-media-tracks';

type HlsClass = typeof Hls;
type MpegtsLibrary = typeof Mpegts;

/** The streaming libraries, loaded only when a stream needs them (they never weigh on the first screen). */
export interface VideoLibraries {
  hls(): Promise<HlsClass>;
  mpegts(): Promise<MpegtsLibrary>;
}

// Each library loads once: a later stream then waits a microtask for it, where a new import() of a
// loaded module would wait a whole task, behind whatever the zap queued.
export const lazyVideoLibraries: VideoLibraries = {
  hls: loadOnce(async () => (await import('hls.js')).default),
  mpegts: loadOnce(async () => {
    const library = (await import('mpegts.js')).default;
    library.LoggingControl.applyConfig({ enableInfo: false, enableDebug: false, enableVerbose: false });
    return library;
  }),
};

/** Starts loading both libraries, e.g. when the player screen opens, so the first stream does not wait for them. */
export function preloadVideoLibraries(libraries: VideoLibraries = lazyVideoLibraries): void {
  void libraries.hls().catch(() => undefined);
  void libraries.mpegts().catch(() => undefined);
}

/** A stream that is not ready by then counts as failed, so the screen never waits forever. */
export const initializeTimeoutMs = 20_000;
const seekTimeoutMs = 5_000;

export class VideoPlayerError extends Error {
  override toString(): string {
    return this.message;
  }
}

interface Owner {
  /** Stops loading, keeping the picture, right before another stream is asked for (it is torn down next). */
  closeStream(): void;
  teardown(): void;
}

/**
 * Paints a picture of the element in a worker, where the engine allows it: `new VideoFrame(video)`
 * takes the element's current frame without copying it, and the worker converts and draws it on
 * a canvas handed over to it. A stream paused on its last picture gets it painted this way, so
 * that when the stream goes the picture is there already and the main thread copies nothing.
 */
class OffThreadPainter {
  readonly canvas = document.createElement('canvas');
  private requested = 0;
  private painted = 0;
  /** The worker has the canvas: until then nothing is sent (a frame held in a queue holds the decoder's memory). */
  private ready = false;
  private failed = false;
  /** The element and its position when the last picture was taken. */
  private taken: { video: HTMLVideoElement; time: number } | undefined;

  private constructor(private readonly worker: Worker) {
    worker.onmessage = ({ data }: MessageEvent<number>) => {
      this.ready = true;
      this.painted = Math.max(this.painted, data);
    };
    worker.onerror = () => {
      this.failed = true;
    };
    this.canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;';
    this.canvas.hidden = true;
    this.canvas.dataset.testid = 'last-picture';
    this.canvas.dataset.paintedBy = 'worker';
  }

  /** None where the engine lacks video frames, canvases handed to workers, or module workers. */
  static create(): OffThreadPainter | undefined {
    if (typeof VideoFrame !== 'function' || typeof OffscreenCanvas !== 'function' || typeof Worker !== 'function') return undefined;
    let worker: Worker | undefined;
    try {
      worker = new Worker(new URL('./last-picture-worker.ts', import.meta.url), { type: 'module' });
      const painter = new OffThreadPainter(worker);
      const offscreen = painter.canvas.transferControlToOffscreen();
      worker.postMessage({ kind: 'canvas', canvas: offscreen } satisfies LastPictureMessage, [offscreen]);
      return painter;
    } catch {
      worker?.terminate();
      return undefined;
    }
  }

  /** Starts painting the picture the element shows (nothing happens where it cannot be taken). */
  paint(video: HTMLVideoElement): void {
    if (this.failed || !this.ready) return;
    try {
      // eslint-disable-next-line compat/compat -- only where it exists (checked in create)
      const frame = new VideoFrame(video);
      this.requested += 1;
      this.taken = { video, time: video.currentTime };
      this.worker.postMessage({ kind: 'paint', id: this.requested, frame } satisfies LastPictureMessage, [frame]);
    } catch {
      this.taken = undefined;
    }
  }

  /** The picture the element shows now is painted already (it has stayed paused on it since). */
  holds(video: HTMLVideoElement): boolean {
    const taken = this.taken;
    return !this.failed && taken?.video === video && video.paused && video.currentTime === taken.time && this.painted === this.requested;
  }

  clear(): void {
    this.taken = undefined;
    this.canvas.hidden = true;
    this.worker.postMessage({ kind: 'clear' } satisfies LastPictureMessage);
  }
}

/**
 * The stage the picture is drawn on: the <video> element over a canvas that holds the last
 * picture of the previous stream, so that between two streams the screen keeps that picture (no
 * black frame) until the new stream presents its first one. The element is transparent until
 * then. The picture of a paused stream is painted ahead in a worker where the engine allows it;
 * otherwise it is copied when the stream goes.
 */
class VideoStage {
  readonly element = document.createElement('div');
  readonly video = createVideoElement();
  private readonly canvas = document.createElement('canvas');
  private readonly painter = OffThreadPainter.create();

  constructor() {
    this.element.style.cssText = 'position:relative;width:100%;height:100%;overflow:hidden;';
    this.canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;';
    this.canvas.hidden = true;
    this.canvas.dataset.testid = 'last-picture';
    this.element.append(this.canvas);
    if (this.painter) this.element.append(this.painter.canvas);
    this.element.append(this.video);
  }

  private get showsPicture(): boolean {
    const { video } = this;
    return video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0 && video.videoHeight > 0;
  }

  /** The stream paused: its picture may be the last one, so it is painted ahead (where that is cheap). */
  paused(): void {
    if (this.painter && this.showsPicture) this.painter.paint(this.video);
  }

  /** Keeps the picture the element shows now on a canvas (nothing when it shows none). */
  holdLastPicture(): void {
    const { video, canvas, painter } = this;
    if (painter?.holds(video)) {
      canvas.hidden = true;
      painter.canvas.hidden = false;
      return;
    }
    if (painter) painter.canvas.hidden = true;
    if (!this.showsPicture) {
      canvas.hidden = true;
      return;
    }
    try {
      if (canvas.width !== video.videoWidth) canvas.width = video.videoWidth;
      if (canvas.height !== video.videoHeight) canvas.height = video.videoHeight;
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
      canvas.hidden = false;
    } catch {
      canvas.hidden = true;
    }
  }

  dropLastPicture(): void {
    this.canvas.hidden = true;
    if (this.painter) this.painter.canvas.hidden = true;
  }

  /** The screen went: nothing of the last stream stays for the next one. */
  clear(): void {
    this.canvas.hidden = true;
    this.canvas.width = 0;
    this.canvas.height = 0;
    this.painter?.clear();
  }
}

/**
 * The one <video> element of the app, handed to one player instance at a time. A new instance
 * taking it tears the previous one down first, so two players are never alive together. The
 * element stays in the page from one stream to the next.
 */
class VideoElementHost {
  private stage: VideoStage | undefined;
  private owner: Owner | undefined;

  get surface(): VideoStage {
    return (this.stage ??= new VideoStage());
  }

  /** Before a new owner asks for its stream: the current one stops loading (one stream at a time). */
  stopLoading(newOwner: Owner): void {
    if (this.owner && this.owner !== newOwner) this.owner.closeStream();
  }

  acquire(owner: Owner): HTMLVideoElement {
    if (this.owner && this.owner !== owner) this.owner.teardown();
    this.owner = owner;
    const video = this.surface.video;
    video.muted = false;
    return video;
  }

  /** The owner's stream paused. */
  paused(owner: Owner): void {
    if (this.owner === owner) this.stage?.paused();
  }

  /** Before the owner's stream goes: its last picture stays on the stage. */
  holdLastPicture(owner: Owner): void {
    if (this.owner === owner) this.stage?.holdLastPicture();
  }

  /** The owner's stream presented its first picture: the previous one can go. */
  pictureShown(owner: Owner): void {
    if (this.owner === owner) this.stage?.dropLastPicture();
  }

  release(owner: Owner): void {
    if (this.owner !== owner || !this.stage) return;
    this.owner = undefined;
    const video = this.stage.video;
    video.pause();
    video.removeAttribute('src');
    video.load();
  }
}

function createVideoElement(): HTMLVideoElement {
  const video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  video.controls = false;
  video.disablePictureInPicture = true;
  video.tabIndex = -1;
  video.className = 'lrud-ignore';
  // The screen sizes the box for the aspect mode; the picture fills it. Transparent until the
  // first picture, so the previous stream's last one shows through.
  video.style.cssText = 'position:relative;display:block;width:100%;height:100%;object-fit:fill;background:transparent;';
  return video;
}

const sharedHost = new VideoElementHost();

type Route = { kind: 'hls' } | { kind: 'mpegts'; live: boolean; fallBackToElement?: boolean } | { kind: 'native' };

type MpegtsRoute = Extract<Route, { kind: 'mpegts' }>;

type Backend = { kind: 'hls'; hls: Hls } | { kind: 'mpegts'; player: Mpegts.Player } | { kind: 'native' };

const transportStreamExtensions = /\.(ts|m2ts|mts|trp)$/;

function pathOf(url: string): string {
  try {
    return new URL(url).pathname.toLowerCase();
  } catch {
    return url.toLowerCase().split(/[?#]/)[0];
  }
}

/** Type from the URL alone (no hint given). */
function routeFromUrl(url: string): Route | 'sniff' {
  const path = pathOf(url);
  if (path.endsWith('.m3u8')) return { kind: 'hls' };
  if (transportStreamExtensions.test(path)) return 'sniff';
  return { kind: 'native' };
}

/**
 * Finds the container from the first bytes: MPEG-TS packets start with 0x47 every 188 bytes.
 * A reply without a length is a live stream. A stream that cannot be read here (another origin
 * without CORS, say) is left to the element, which reports its own error.
 */
async function sniffRoute(url: string, headers: Readonly<Record<string, string>>, signal: AbortSignal): Promise<Route> {
  let response: Response;
  try {
    response = await fetch(url, { headers: { ...headers, range: 'bytes=0-1023' }, signal, cache: 'no-store' });
  } catch (error) {
    if (signal.aborted) throw error;
    return { kind: 'native' };
  }
  if (!response.ok) {
    void response.body?.cancel().catch(() => undefined);
    throw new VideoPlayerError(`HTTP ${response.status}`);
  }
  const live = response.status === 200 && !response.headers.has('content-length');
  const head = new Uint8Array(377);
  let filled = 0;
  const reader = response.body?.getReader();
  try {
    while (reader && filled < head.length) {
      const { done, value } = await reader.read();
      if (done) break;
      const take = Math.min(value.length, head.length - filled);
      head.set(value.subarray(0, take), filled);
      filled += take;
    }
  } finally {
    void reader?.cancel().catch(() => undefined);
  }
  const transportStream = filled >= 189 && head[0] === 0x47 && head[188] === 0x47 && (filled < 377 || head[376] === 0x47);
  return transportStream ? { kind: 'mpegts', live } : { kind: 'native' };
}

function sameValue(a: VideoPlayerValue, b: VideoPlayerValue): boolean {
  return (
    a.isInitialized === b.isInitialized &&
    a.isPlaying === b.isPlaying &&
    a.isBuffering === b.isBuffering &&
    a.errorDescription === b.errorDescription &&
    a.position === b.position &&
    a.duration === b.duration &&
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.hasPicture === b.hasPicture &&
    a.audioTracks === b.audioTracks &&
    a.audioTrack === b.audioTrack &&
    a.subtitleTracks === b.subtitleTracks &&
    a.subtitleTrack === b.subtitleTrack &&
    a.subtitleCues === b.subtitleCues
  );
}

const elementEvents = [
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'canplaythrough',
  'play',
  'playing',
  'pause',
  'waiting',
  'stalled',
  'seeking',
  'seeked',
  'timeupdate',
  'durationchange',
  'resize',
  'ended',
  'error',
] as const;

let alivePlayers = 0;
let aliveLibraryInstances = 0;

/** Instances not disposed yet, and hls.js / mpegts.js instances not destroyed yet (for checks and benchmarks). */
export function webVideoPlayerStats(): { players: number; libraryInstances: number } {
  return { players: alivePlayers, libraryInstances: aliveLibraryInstances };
}

/**
 * The browser's video player: hls.js for HLS (native HLS where MSE is missing), mpegts.js for
 * MPEG-TS over HTTP, the element itself for progressive files.
 */
export class WebVideoPlayer implements PlatformVideoPlayer {
  private current: VideoPlayerValue = uninitializedVideoValue;
  private readonly listeners = new Set<() => void>();
  private video: HTMLVideoElement | undefined;
  private backend: Backend | undefined;
  private initialized = false;
  private errorText: string | undefined;
  private disposed = false;
  private initializing: Promise<void> | undefined;
  private readonly abort = new AbortController();
  private failInitialization: ((error: Error) => void) | undefined;
  private hlsRecovered = false;
  /** Aborted when the stream is to load no more (and at the teardown). */
  private readonly loading = new AbortController();
  /** mpegts.js reads through the early stream's loader, which can stop at any time. */
  private readsThroughEarlyLoader = false;
  /** A live channel's stream, asked for before the previous stream's player was torn down. */
  private earlyStream: EarlyStream | undefined;
  private picture = false;
  private stopWatchingPicture: (() => void) | undefined;
  private tracks: MediaTrackSource = noMediaTracks;
  private cues: SubtitleCueReader | undefined;
  private readonly onTracksChanged = () => {
    // A new choice may show another text track.
    this.cues?.update();
    this.refresh();
  };
  private readonly onCuesChanged = () => this.refresh();
  private readonly onElementEvent = (event: Event) => this.handleElementEvent(event);

  constructor(
    private readonly options: VideoPlayerOptions,
    private readonly libraries: VideoLibraries = lazyVideoLibraries,
    private readonly host: VideoElementHost = sharedHost,
  ) {
    alivePlayers += 1;
    this.abort.signal.addEventListener('abort', () => this.loading.abort(), { once: true });
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  initialize(): Promise<void> {
    this.initializing ??= this.prepare();
    return this.initializing;
  }

  async play(): Promise<void> {
    if (!this.initialized || !this.video) return;
    await this.startElement(this.video);
  }

  async pause(): Promise<void> {
    if (!this.initialized || !this.video) return;
    this.video.pause();
    if (this.picture) this.host.paused(this);
    this.refresh();
  }

  async seekTo(positionMs: number): Promise<void> {
    const video = this.video;
    if (!this.initialized || !video) return;
    const target = Math.min(Math.max(0, positionMs), this.current.duration);
    if (!Number.isFinite(target)) return;
    const seeked = new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        video.removeEventListener('seeked', done);
        this.abort.signal.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, seekTimeoutMs);
      video.addEventListener('seeked', done);
      this.abort.signal.addEventListener('abort', done);
    });
    video.currentTime = target / 1000;
    this.refresh();
    await seeked;
    this.refresh();
  }

  selectAudioTrack(id: number): void {
    if (this.disposed) return;
    this.tracks.selectAudio(id);
    this.refresh();
  }

  selectSubtitleTrack(id: number): void {
    if (this.disposed) return;
    this.tracks.selectSubtitle(id);
    this.cues?.update();
    this.refresh();
  }

  async dispose(): Promise<void> {
    this.teardown();
  }

  /** The shared stage: the same view for every instance, so the element stays in the page across streams. */
  buildView(): ReactElement {
    return <VideoSurface stage={this.host.surface} />;
  }

  /**
   * The stream goes on showing its current picture but loads no more (a new one is about to
   * replace it). mpegts.js reading through its own loader goes on until `closeStream`: unloaded
   * and left attached, it fails on the appends still under way.
   */
  stopLoading(): void {
    const backend = this.backend;
    if (this.disposed || this.loading.signal.aborted) return;
    this.loading.abort();
    if (backend?.kind === 'hls') backend.hls.stopLoad();
  }

  closeStream(): void {
    const backend = this.backend;
    this.stopLoading();
    if (!this.disposed && backend?.kind === 'mpegts' && !this.readsThroughEarlyLoader) backend.player.unload();
  }

  /** Releases everything at once; also run when another instance takes the element. */
  teardown(): void {
    if (this.disposed) return;
    this.disposed = true;
    alivePlayers -= 1;
    if (this.picture) this.host.holdLastPicture(this);
    this.stopWatchingPicture?.();
    this.abort.abort();
    this.failInitialization?.(new VideoPlayerError('player disposed'));
    this.listeners.clear();
    this.destroyBackend();
    const video = this.video;
    if (video) {
      for (const name of elementEvents) video.removeEventListener(name, this.onElementEvent);
      this.host.release(this);
    }
    this.video = undefined;
    this.initialized = false;
    this.current = uninitializedVideoValue;
  }

  private async prepare(): Promise<void> {
    if (this.disposed) throw new VideoPlayerError('player disposed');
    // A live channel needs no probe: its stream is asked for first, and the previous stream's
    // player goes while the reply is on its way (a zap then waits for nothing of it).
    const route = this.knownRoute();
    if (route?.kind === 'mpegts' && route.live) {
      this.host.stopLoading(this);
      this.earlyStream = requestEarlyStream(this.options.url, this.options.headers, this.loading.signal);
    }
    const video = this.host.acquire(this);
    this.video = video;
    for (const name of elementEvents) video.addEventListener(name, this.onElementEvent);
    const ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => finish(new VideoPlayerError('timeout preparing the stream')), initializeTimeoutMs);
      const onReady = () => {
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) finish();
      };
      const finish = (error?: Error) => {
        clearTimeout(timer);
        video.removeEventListener('loadeddata', onReady);
        video.removeEventListener('canplay', onReady);
        this.failInitialization = undefined;
        if (error) reject(error);
        else resolve();
      };
      video.addEventListener('loadeddata', onReady);
      video.addEventListener('canplay', onReady);
      this.failInitialization = finish;
    });
    // A failure met before anyone waits on `ready` must not count as unhandled.
    ready.catch(() => undefined);
    try {
      await this.attach(video, route);
      if (this.disposed) throw new VideoPlayerError('player disposed');
      this.watchFirstPicture(video);
      void this.startElement(video);
      await ready;
    } catch (error) {
      this.failInitialization?.(error instanceof Error ? error : new VideoPlayerError(String(error)));
      throw error instanceof Error ? error : new VideoPlayerError(String(error));
    }
    if (this.disposed) throw new VideoPlayerError('player disposed');
    this.initialized = true;
    this.refresh();
  }

  /** Notes the first presented picture of this stream (the frame callback, else the frame after the first data). */
  private watchFirstPicture(video: HTMLVideoElement): void {
    const shown = () => {
      if (this.disposed || this.picture) return;
      this.picture = true;
      this.stopWatchingPicture = undefined;
      this.host.pictureShown(this);
      this.refresh();
    };
    if (typeof video.requestVideoFrameCallback === 'function') {
      const handle = video.requestVideoFrameCallback(shown);
      this.stopWatchingPicture = () => video.cancelVideoFrameCallback(handle);
      return;
    }
    let frame: number | undefined;
    const onData = () => {
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || frame !== undefined) return;
      frame = requestAnimationFrame(shown);
    };
    video.addEventListener('loadeddata', onData);
    video.addEventListener('playing', onData);
    this.stopWatchingPicture = () => {
      video.removeEventListener('loadeddata', onData);
      video.removeEventListener('playing', onData);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }

  /** The route when the hint and the URL tell it; none when only the first bytes can. */
  private knownRoute(): Route | undefined {
    const { url, formatHint } = this.options;
    if (formatHint === 'hls') return { kind: 'hls' };
    if (formatHint === 'progressive' && !transportStreamExtensions.test(pathOf(url))) {
      // A transport stream without a file name is a live channel: no probe round trip before
      // mpegts.js starts (zapping waits on this). Other data falls back to the element.
      return { kind: 'mpegts', live: true, fallBackToElement: true };
    }
    // A ".ts" name may be a file or a channel, which only the reply tells.
    const fromUrl = formatHint === 'progressive' ? 'sniff' : routeFromUrl(url);
    return fromUrl === 'sniff' ? undefined : fromUrl;
  }

  private async attach(video: HTMLVideoElement, known: Route | undefined): Promise<void> {
    const route = known ?? (await sniffRoute(this.options.url, this.options.headers, this.abort.signal));
    if (this.disposed) return;
    const { url, headers } = this.options;
    if (route.kind === 'hls') {
      const HlsLibrary = await this.libraries.hls();
      if (this.disposed) return;
      if (HlsLibrary.isSupported()) {
        this.attachHls(HlsLibrary, video, url, headers);
        return;
      }
      if (video.canPlayType('application/vnd.apple.mpegurl') === '') throw new VideoPlayerError('HLS is not supported here');
    } else if (route.kind === 'mpegts') {
      const library = await this.libraries.mpegts();
      if (this.disposed) return;
      if (!library.isSupported()) throw new VideoPlayerError('MPEG-TS is not supported here');
      this.attachMpegts(library, video, url, headers, route);
      return;
    }
    this.attachElement(video, url);
  }

  private attachElement(video: HTMLVideoElement, url: string): void {
    this.backend = { kind: 'native' };
    this.watchTracks(video, elementMediaTracks(video, this.onTracksChanged));
    // A temporal media fragment starts the element at the resume point: no frame of the start is shown.
    const start = this.startSeconds();
    video.src = start === undefined ? url : `${url.split('#')[0]}#t=${start}`;
    video.load();
  }

  private watchTracks(video: HTMLVideoElement, tracks: MediaTrackSource): void {
    this.tracks = tracks;
    this.cues = readSubtitleCues(video.textTracks, () => this.tracks.shownSubtitleTrack(), this.onCuesChanged);
  }

  /** The start position in seconds, when one was asked for. */
  private startSeconds(): number | undefined {
    const start = this.options.startPositionMs;
    return start !== undefined && Number.isFinite(start) && start > 0 ? start / 1000 : undefined;
  }

  private attachHls(HlsLibrary: HlsClass, video: HTMLVideoElement, url: string, headers: Readonly<Record<string, string>>): void {
    const config: Partial<HlsConfig> = {
      // Live windows would otherwise keep every played segment for hours.
      backBufferLength: 90,
      liveDurationInfinity: true,
      enableWorker: true,
      // hls.js loads from the resume point on; -1 is its own default (the start, or the live edge).
      startPosition: this.startSeconds() ?? -1,
      // The first segment is asked for as soon as the playlist is in, not on the loader's next tick
      // after the element took the MediaSource (up to 100 ms later at a zap).
      startFragPrefetch: true,
      xhrSetup: (xhr) => {
        for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      },
    };
    const hls = new HlsLibrary(config);
    aliveLibraryInstances += 1;
    this.backend = { kind: 'hls', hls };
    this.watchTracks(video, hlsMediaTracks(HlsLibrary, hls, this.onTracksChanged));
    hls.on(HlsLibrary.Events.ERROR, (_event, data: ErrorData) => {
      if (!data.fatal || this.disposed) return;
      if (data.type === HlsLibrary.ErrorTypes.MEDIA_ERROR && !this.hlsRecovered) {
        this.hlsRecovered = true;
        hls.recoverMediaError();
        return;
      }
      this.fail(`${data.type}: ${data.details}${data.response?.code ? ` (HTTP ${data.response.code})` : ''}`);
    });
    hls.attachMedia(video);
    hls.loadSource(url);
  }

  private attachMpegts(
    library: MpegtsLibrary,
    video: HTMLVideoElement,
    url: string,
    headers: Readonly<Record<string, string>>,
    { live, fallBackToElement }: MpegtsRoute,
  ): void {
    const early = this.earlyStream;
    this.earlyStream = undefined;
    const player = library.createPlayer(
      { type: 'mpegts', isLive: live, url },
      {
        enableWorker: false,
        // Live starts fastest handing every chunk on at once; files may stash.
        enableStashBuffer: !live,
        stashInitialSize: live ? 64 * 1024 : undefined,
        isLive: live,
        liveBufferLatencyChasing: live,
        liveBufferLatencyMaxLatency: 2,
        liveBufferLatencyMinRemain: 0.5,
        lazyLoad: !live,
        deferLoadAfterSourceOpen: false,
        autoCleanupSourceBuffer: true,
        headers,
        ...(early && { customLoader: earlyStreamLoader(library, early, headers, this.loading.signal) }),
      },
    );
    aliveLibraryInstances += 1;
    this.backend = { kind: 'mpegts', player };
    this.readsThroughEarlyLoader = early !== undefined;
    const start = this.startSeconds();
    if (start !== undefined && !live) {
      // A transport stream file: to the resume point as soon as its length is known, before its first frame.
      video.addEventListener('loadedmetadata', () => (video.currentTime = start), { once: true });
    }
    player.on(library.Events.ERROR, (type: unknown, detail: unknown, info: unknown) => {
      if (this.disposed) return;
      if (fallBackToElement && !this.initialized && detail === library.ErrorDetails.MEDIA_FORMAT_UNSUPPORTED) {
        // Not MPEG-TS after all: the element plays what it can of the same URL (once mpegts.js
        // has finished reporting, as it is destroyed here).
        queueMicrotask(() => {
          if (this.disposed || this.backend?.kind !== 'mpegts' || this.backend.player !== player) return;
          this.destroyBackend();
          this.attachElement(video, url);
        });
        return;
      }
      const message = typeof info === 'object' && info !== null && 'msg' in info && typeof info.msg === 'string' ? ` ${info.msg}` : '';
      this.fail(`${String(type)}: ${String(detail)}${message}`);
    });
    player.attachMediaElement(video);
    player.load();
  }

  private destroyBackend(): void {
    const backend = this.backend;
    this.backend = undefined;
    this.cues?.detach();
    this.cues = undefined;
    this.tracks.detach();
    this.tracks = noMediaTracks;
    if (!backend) return;
    try {
      if (backend.kind === 'mpegts') {
        // This order leaves no MediaSource or detached element behind.
        backend.player.pause();
        backend.player.unload();
        backend.player.detachMediaElement();
        backend.player.destroy();
      } else if (backend.kind === 'hls') {
        backend.hls.destroy();
      }
    } finally {
      if (backend.kind !== 'native') aliveLibraryInstances -= 1;
    }
  }

  /** Plays; a browser that refuses sound without a gesture gets the stream muted instead. */
  private async startElement(video: HTMLVideoElement): Promise<void> {
    try {
      await video.play();
    } catch (error) {
      if (this.disposed || !(error instanceof DOMException) || error.name !== 'NotAllowedError') return;
      video.muted = true;
      await video.play().catch(() => undefined);
    }
    this.refresh();
  }

  private fail(description: string): void {
    if (this.failInitialization) {
      this.failInitialization(new VideoPlayerError(description));
      return;
    }
    this.errorText = description;
    this.refresh();
  }

  private handleElementEvent(event: Event): void {
    if (this.disposed) return;
    if (event.type === 'error') {
      const error = this.video?.error;
      // With a library attached, the library reports the failure in its own words.
      if (error && this.backend?.kind === 'native') this.fail(error.message || `MediaError ${error.code}`);
    }
    this.refresh();
  }

  private refresh(): void {
    const video = this.video;
    if (this.disposed || !video) return;
    const playing = !video.paused && !video.ended;
    const next: VideoPlayerValue = {
      isInitialized: this.initialized,
      isPlaying: playing,
      isBuffering: this.initialized && playing && video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
      errorDescription: this.errorText,
      position: Number.isFinite(video.currentTime) ? video.currentTime * 1000 : 0,
      duration: Number.isFinite(video.duration) && video.duration > 0 ? video.duration * 1000 : 0,
      size: { width: video.videoWidth, height: video.videoHeight },
      hasPicture: this.picture,
      audioTracks: this.tracks.audioTracks,
      audioTrack: this.tracks.audioTrack,
      subtitleTracks: this.tracks.subtitleTracks,
      subtitleTrack: this.tracks.subtitleTrack,
      subtitleCues: this.cues?.cues ?? noSubtitleCues,
    };
    if (sameValue(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Mounts the stage (created outside React) into the box it is drawn in; it stays while the box does. */
function VideoSurface({ stage }: { stage: VideoStage }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const container = box.current;
    if (!container) return;
    container.appendChild(stage.element);
    return () => {
      if (stage.element.parentNode !== container) return;
      container.removeChild(stage.element);
      stage.clear();
    };
  }, [stage]);
  return <div ref={box} style={{ width: '100%', height: '100%' }} />;
}

export const webVideoPlayerFactory = (options: VideoPlayerOptions): PlatformVideoPlayer => new WebVideoPlayer(options);
