import type { PlaybackItem } from '../models/playback-item';

/** How long "Siguiente episodio" stays on offer after an episode ends. */
export const nextEpisodeOfferMs = 10_000;
/** How often the end of an episode is looked for (the player does not notify on position ticks). */
export const episodeEndCheckMs = 1_000;
/** An episode counts as ended this close to its end, stopped. */
const endSlackMs = 1_500;

export interface EpisodePlayback {
  readonly item: PlaybackItem;
  readonly isReady: boolean;
  readonly isPlaying: boolean;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds. */
  readonly duration: number;
}

/**
 * Watches an episode that has a next one and, once it has ended, offers the next episode for ten
 * seconds. Each episode is offered on once; the offer goes when taken, when it times out, or when
 * another item plays.
 */
export class NextEpisodeOffer {
  private offer: PlaybackItem | undefined;
  private offeredFor: PlaybackItem | undefined;
  private checkTimer: ReturnType<typeof setInterval> | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly playback: EpisodePlayback,
    private readonly onChange: () => void,
  ) {}

  /** The episode on offer now. */
  get offered(): PlaybackItem | undefined {
    return this.offer;
  }

  start(): void {
    this.checkTimer ??= setInterval(() => this.check(), episodeEndCheckMs);
  }

  check(): void {
    const { item, isReady, isPlaying, position, duration } = this.playback;
    if (this.offer && this.offeredFor !== item) this.withdraw();
    const next = item.nextEpisode;
    if (!next || this.offeredFor === item || !isReady || isPlaying || !(duration > 0) || position < duration - endSlackMs) return;
    this.offeredFor = item;
    this.offer = next;
    this.hideTimer = setTimeout(() => this.withdraw(), nextEpisodeOfferMs);
    this.onChange();
  }

  /** The episode to play now (the offer goes); none when nothing is on offer. */
  take(): PlaybackItem | undefined {
    const next = this.offer;
    if (next) this.withdraw();
    return next;
  }

  dispose(): void {
    clearInterval(this.checkTimer);
    clearTimeout(this.hideTimer);
    this.checkTimer = undefined;
    this.offer = undefined;
  }

  private withdraw(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    if (!this.offer) return;
    this.offer = undefined;
    this.onChange();
  }
}
