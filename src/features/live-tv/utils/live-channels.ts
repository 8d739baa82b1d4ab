import { textForm, textOr } from '../../../core/util/values';
import type { ChannelMap } from '../../../data/services/live-api-service';
import type { ParentalControlSettings } from '../../parental-control/models/parental-control-settings';
import { AdultChannelDetector } from '../../parental-control/utils/adult-channel-detector';

const SEPARATORS = /[\s_\-./|]+/g;

/** The live screen's search form: upper case, separator runs to one space, trimmed; accents stay. */
export function searchNormalize(text: string): string {
  return text.toUpperCase().replace(SEPARATORS, ' ').trim();
}

export function channelName(channel: ChannelMap): string {
  return textOr(channel.name, 'Canal');
}

export function channelStreamId(channel: ChannelMap): string {
  return textOr(channel.stream_id, '');
}

export function channelLogoUrl(channel: ChannelMap): string | undefined {
  return textForm(channel.stream_icon);
}

/** "categoryName", else "category_name", else empty text. */
export function channelCategoryLabel(channel: ChannelMap): string {
  return textForm(channel.categoryName) ?? textForm(channel.category_name) ?? '';
}

// A loaded list keeps its maps, so what is derived from one is computed once, not on every keystroke.
const adultCache = new WeakMap<ChannelMap, boolean>();
const searchTextCache = new WeakMap<ChannelMap, string>();

export function isAdult(channel: ChannelMap): boolean {
  let adult = adultCache.get(channel);
  if (adult === undefined) {
    adult = AdultChannelDetector.isAdultChannel(channel);
    adultCache.set(channel, adult);
  }
  return adult;
}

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
  const listed = settings.hideAdultChannels ? channels.filter((channel) => !isAdult(channel)) : [...channels];
  const query = searchNormalize(searchQuery);
  if (query === '') return listed;
  return listed.filter((channel) => searchText(channel).includes(query));
}

/** Adult, the lock on and no unlock window: the PIN is asked before it plays. */
export function isLocked(channel: ChannelMap, settings: ParentalControlSettings, unlocked: boolean): boolean {
  return settings.parentalLockEnabled && !unlocked && isAdult(channel);
}
