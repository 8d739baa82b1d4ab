import type { JsonObject } from '../../core/util/json';
import { textForm, textOr } from '../../core/util/values';
import { AdultChannelDetector } from './adult-channel-detector';

/**
 * One live channel: the backend's object as it came, plus the keys the catalogue adds
 * ("stream_id", "name", "stream_icon", "category_id"). Screens read it only through the accessors below.
 */
export type ChannelMap = Readonly<JsonObject>;

/** First key holding a value other than null/undefined; later keys are not consulted. */
function firstPresent(channel: ChannelMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = channel[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** Text form of the first of `keys` that holds a value, else `fallback`. */
export function firstChannelText(channel: ChannelMap, keys: readonly string[], fallback: string): string {
  return textForm(firstPresent(channel, keys)) ?? fallback;
}

/** "stream_id", else "id", else "" (channels without id share it and cannot be opened). */
export function channelStreamId(channel: ChannelMap): string {
  return textForm(firstPresent(channel, ['stream_id', 'id'])) ?? '';
}

export function channelName(channel: ChannelMap): string {
  return textOr(channel.name, 'Canal');
}

/** The logo address: "stream_icon", else "logoUrl", else "tvgLogo"; a non-text or empty value is none. */
export function channelLogoUrl(channel: ChannelMap): string | undefined {
  const logo = firstPresent(channel, ['stream_icon', 'logoUrl', 'tvgLogo']);
  return typeof logo === 'string' && logo !== '' ? logo : undefined;
}

/** "category_id", else "categoryId", else "". */
export function channelCategoryId(channel: ChannelMap): string {
  return textForm(firstPresent(channel, ['category_id', 'categoryId'])) ?? '';
}

/** The category shown with the channel: "categoryName", else "category_name", else empty text. */
export function channelCategoryLabel(channel: ChannelMap): string {
  return textForm(channel.categoryName) ?? textForm(channel.category_name) ?? '';
}

/** A channel is inactive when "isActive" (else "is_active") is false or its status is "inactive" or "disabled". */
export function isChannelActive(channel: ChannelMap): boolean {
  const active = channel.isActive ?? channel.is_active;
  if (active === false) return false;
  const status = (textForm(channel.status) ?? '').toLowerCase();
  return status !== 'inactive' && status !== 'disabled';
}

// A loaded list keeps its maps, so the verdict on one is computed once, not on every keystroke or redraw.
const adultVerdicts = new WeakMap<ChannelMap, boolean>();

/** Adult by the keywords of its names, category, group and guide ids. */
export function isAdultChannel(channel: ChannelMap): boolean {
  let adult = adultVerdicts.get(channel);
  if (adult === undefined) {
    adult = AdultChannelDetector.isAdultChannel(channel);
    adultVerdicts.set(channel, adult);
  }
  return adult;
}

function positiveWhole(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && /^\d{1,9}$/.test(value.trim())) return Number(value.trim()) > 0 ? Number(value.trim()) : undefined;
  return undefined;
}

/** The number the backend gives the channel: "number", else "num", else "channelNumber", when it is a positive whole number. */
export function declaredChannelNumber(channel: ChannelMap): number | undefined {
  for (const key of ['number', 'num', 'channelNumber']) {
    const number = positiveWhole(channel[key]);
    if (number !== undefined) return number;
  }
  return undefined;
}
