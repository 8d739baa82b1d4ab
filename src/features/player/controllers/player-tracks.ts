import { debugLog, errorText } from '../../../core/log/debug-log';
import type { MediaTrack } from '../../../core/platform/video-player';
import type { IptvPlayerEngine } from '../engine/iptv-player-engine';
import { preferenceOf, preferredTrack, trackChoices, type TrackChoice, type TrackPreferences } from '../models/track-choice';
import type { TrackPreferenceService } from '../services/track-preference-service';

/** What the player overlays read of the tracks and call. */
export interface PlayerTrackSource {
  /** Offered ("Audio") only when it holds more than one entry. */
  readonly audioChoices: readonly TrackChoice[];
  /** Offered ("Subtitulos") when it holds any; none selected means off. */
  readonly subtitleChoices: readonly TrackChoice[];
  selectAudio(track: MediaTrack): Promise<void>;
  /** `undefined` turns subtitles off. */
  selectSubtitles(track: MediaTrack | undefined): Promise<void>;
}

type Store = Pick<TrackPreferenceService, 'read' | 'write'>;

const currentTrack = (tracks: readonly MediaTrack[], track: MediaTrack) =>
  tracks.find((candidate) => candidate.id === track.id && candidate.language === track.language && candidate.name === track.name);

/**
 * The engine's audio and subtitle tracks for the player, and the viewer's last choice: read once
 * from the store, applied whenever a stream's track list appears (matching by language, the
 * stream's default where nothing matches), replaced and stored at every choice. A store that
 * fails only costs the memory of the choice.
 */
export class PlayerTracks implements PlayerTrackSource {
  private preferences: TrackPreferences = {};
  private loaded = false;
  private disposed = false;
  /** The lists the remembered choice was last applied to. */
  private appliedAudio: readonly MediaTrack[] | undefined;
  private appliedSubtitles: readonly MediaTrack[] | undefined;

  constructor(
    private readonly engine: IptvPlayerEngine,
    private readonly store: Store,
    private readonly onChange: () => void,
  ) {
    void this.load();
  }

  get audioChoices(): readonly TrackChoice[] {
    return trackChoices(this.engine.audioTracks, this.engine.audioTrack);
  }

  get subtitleChoices(): readonly TrackChoice[] {
    return trackChoices(this.engine.subtitleTracks, this.engine.subtitleTrack);
  }

  /** The engine told of new lists or a new choice. */
  tracksChanged(): void {
    if (this.disposed) return;
    this.apply();
    this.onChange();
  }

  /** A track of a list that is gone (another stream by now) is not chosen. */
  selectAudio(track: MediaTrack): Promise<void> {
    const current = currentTrack(this.engine.audioTracks, track);
    if (this.disposed || !current) return Promise.resolve();
    this.engine.selectAudioTrack(current.id);
    return this.remember({ ...this.preferences, audio: preferenceOf(current) });
  }

  selectSubtitles(track: MediaTrack | undefined): Promise<void> {
    const current = track && currentTrack(this.engine.subtitleTracks, track);
    if (this.disposed || (track && !current)) return Promise.resolve();
    this.engine.selectSubtitleTrack(current ? current.id : -1);
    return this.remember({ ...this.preferences, subtitles: current ? preferenceOf(current) : 'off' });
  }

  dispose(): void {
    this.disposed = true;
  }

  private async load(): Promise<void> {
    let stored: TrackPreferences = {};
    try {
      stored = await this.store.read();
    } catch (error) {
      debugLog(`track choice not read: ${errorText(error)}`);
    }
    // A choice made while the store was read wins over the stored one.
    this.preferences = { ...stored, ...this.preferences };
    this.loaded = true;
    if (!this.disposed) this.apply();
  }

  private async remember(preferences: TrackPreferences): Promise<void> {
    this.preferences = preferences;
    this.onChange();
    try {
      await this.store.write(preferences);
    } catch (error) {
      debugLog(`track choice not kept: ${errorText(error)}`);
    }
  }

  /** The remembered choice, on each list not seen before (a new stream, or its list changed). */
  private apply(): void {
    if (!this.loaded) return;
    const engine = this.engine;
    const audio = engine.audioTracks;
    if (audio.length > 0 && audio !== this.appliedAudio) {
      this.appliedAudio = audio;
      const track = preferredTrack(audio, this.preferences.audio);
      if (track && track.id !== engine.audioTrack) engine.selectAudioTrack(track.id);
    }
    const subtitles = engine.subtitleTracks;
    if (subtitles.length > 0 && subtitles !== this.appliedSubtitles) {
      this.appliedSubtitles = subtitles;
      const preference = this.preferences.subtitles;
      const track = preference === 'off' ? undefined : preferredTrack(subtitles, preference);
      const id = preference === 'off' ? -1 : track?.id;
      if (id !== undefined && id !== engine.subtitleTrack) engine.selectSubtitleTrack(id);
    }
  }
}
