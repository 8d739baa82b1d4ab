import { textOr } from '../../../core/util/values';
import { channelCategoryLabel, isAdultChannel, type ChannelMap } from '../../../data/channels/channel-map';
import type { ParentalControlSettings } from '../../parental-control/models/parental-control-settings';

const SEPARATORS = /[\s_\-./|]+/g;

/** The live screen's search form: upper case, separator runs to one space, trimmed; accents stay. */
export function searchNormalize(text: string): string {
  return text.toUpperCase().replace(SEPARATORS, ' ').trim();
}

// A loaded list keeps its maps, so the search text of one is computed once, not on every keystroke.
const searchTextCache = new WeakMap<ChannelMap, string>();

function searchText(channel: ChannelMap): string {
  let text = searchTextCache.get(channel);
  if (text === undefined) {
    text = searchNormalize(`${textOr(channel.name, '')} ${channelCategoryLabel(channel)}`);
    searchTextCache.set(channel, text);
  }
  return text;
}

/** The channels a layout lists, in the order loaded: hidden ones left out, then the search applied. */
export function visibleChannels(channels: readonly ChannelMap[], settings: ParentalControlSettings, searchQuery: string): ChannelMap[] {
  const listed = settings.hideAdultChannels ? channels.filter((channel) => !isAdultChannel(channel)) : [...channels];
  const query = searchNormalize(searchQuery);
  if (query === '') return listed;
  return listed.filter((channel) => searchText(channel).includes(query));
}

/** Adult, the lock on and no unlock window: the PIN is asked before it plays. */
export function isLocked(channel: ChannelMap, settings: ParentalControlSettings, unlocked: boolean): boolean {
  return settings.parentalLockEnabled && !unlocked && isAdultChannel(channel);
}
