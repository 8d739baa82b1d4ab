/*
 * Keeps track lists and selected ids in public fields that a test sets directly. A select call
 * records the pick and then stores the id; the choice getters rebuild their lists from the fields
 * on each read, so a pick shows at once.
 */
import type { MediaTrack } from '../core/platform/video-player';
import type { PlayerTrackSource } from '../features/player/controllers/player-tracks';
import { trackChoices, type TrackChoice } from '../features/player/models/track-choice';

/** Tracks of a stream for overlay and screen tests: set the lists and choices; picks are recorded ("audio 1", "subtitles off"). */
export class FakePlayerTracks implements PlayerTrackSource {
  audio: readonly MediaTrack[] = [];
  audioTrack = -1;
  subtitles: readonly MediaTrack[] = [];
  subtitleTrack = -1;
  readonly picks: string[] = [];

  get audioChoices(): readonly TrackChoice[] {
    return trackChoices(this.audio, this.audioTrack);
  }

  get subtitleChoices(): readonly TrackChoice[] {
    return trackChoices(this.subtitles, this.subtitleTrack);
  }

  async selectAudio(track: MediaTrack): Promise<void> {
    this.picks.push(`audio ${track.id}`);
    this.audioTrack = track.id;
  }

  async selectSubtitles(track: MediaTrack | undefined): Promise<void> {
    // Tests the track object, not its id, so a track with id 0 is not taken for off.
    this.picks.push(`subtitles ${track ? track.id : 'off'}`);
    this.subtitleTrack = track ? track.id : -1;
  }
}
