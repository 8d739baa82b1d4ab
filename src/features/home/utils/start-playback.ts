import type { AppNavigator } from '../../../core/router/app-navigator';
import type { ChannelMap } from '../../../data/channels/channel-map';
import { isLocked } from '../../live-tv/utils/live-channels';
import type { ParentalControlSettings } from '../../parental-control/models/parental-control-settings';
import type { ParentalControlService } from '../../parental-control/services/parental-control-service';
import { ParentalUnlockSession } from '../../parental-control/utils/parental-unlock-session';
import { confirmAdultAccess } from '../../parental-control/widgets/confirm-adult-access';
import { LivePlayerContext } from '../../player/models/live-player-context';
import type { PlaybackItem } from '../../player/models/playback-item';
import type { ResumePoint } from '../../watch-history/models/watch-history-entry';
import { showResumeDialog } from '../../watch-history/widgets/resume-dialog';

/** What a list outside the catalogue screens needs to start playback. */
export interface PlaybackStart {
  readonly navigator: Pick<AppNavigator, 'open'>;
  /** Still shown after a dialog: only then does the player open. */
  readonly isShown: () => boolean;
}

/**
 * Plays a movie or episode; with saved progress the user first chooses "Continuar desde ..." (focused)
 * or "Desde el inicio". Back on that choice plays nothing.
 */
export async function playWithResume(start: PlaybackStart, item: PlaybackItem, point: ResumePoint | undefined): Promise<void> {
  let startPositionMs: number | undefined;
  if (point) {
    const choice = await showResumeDialog(item.title, point);
    if (choice === undefined || !start.isShown()) return;
    if (choice === 'resume') startPositionMs = point.positionMs;
  }
  await start.navigator.open('/player', item.withStartPosition(startPositionMs));
}

/** Plays a live channel of `channels` (zapping goes through that list); a locked adult channel asks the PIN first. */
export async function playChannel(
  start: PlaybackStart,
  channels: readonly ChannelMap[],
  index: number,
  settings: ParentalControlSettings,
  parental: ParentalControlService,
): Promise<void> {
  const channel = channels[index];
  if (!channel) return;
  if (isLocked(channel, settings, ParentalUnlockSession.instance.isUnlocked())) {
    const allowed = await confirmAdultAccess(parental);
    if (!allowed || !start.isShown()) return;
  }
  await start.navigator.open('/player', new LivePlayerContext(channel, channels, index));
}
