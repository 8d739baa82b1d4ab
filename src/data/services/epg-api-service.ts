import { isStringKeyedMap, textForm } from '../../core/util/values';
import { ApiClient } from './api-client';

/** One programme of the guide; times in epoch milliseconds. */
export interface GuideProgramme {
  readonly channelId: string;
  readonly start: number;
  readonly end: number;
  readonly title: string;
  readonly description?: string;
  readonly category?: string;
}

export const maxGuideChannelsPerRequest = 200;
export const maxGuideWindowMs = 24 * 60 * 60 * 1000;

/** A time the backend wrote: ISO-8601 with a zone; anything else is not a time. */
function instant(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}T[\d:.]+(Z|[+-]\d{2}:?\d{2})$/i.test(value.trim())) return undefined;
  const time = Date.parse(value.trim());
  return Number.isNaN(time) ? undefined : time;
}

function programmeFrom(value: unknown): GuideProgramme | undefined {
  if (!isStringKeyedMap(value)) return undefined;
  const channelId = textForm(value.channelId);
  const start = instant(value.start);
  const end = instant(value.end);
  const title = typeof value.title === 'string' ? value.title.trim() : '';
  if (channelId === undefined || start === undefined || end === undefined || end <= start || title === '') return undefined;
  const programme: { -readonly [K in keyof GuideProgramme]: GuideProgramme[K] } = { channelId, start, end, title };
  if (typeof value.description === 'string' && value.description.trim() !== '') programme.description = value.description.trim();
  if (typeof value.category === 'string' && value.category.trim() !== '') programme.category = value.category.trim();
  return programme;
}

/**
 * The optional programme guide call: GET /api/live/epg for up to 200 channels over at most 24
 * hours. Entries of the wrong shape are dropped; request errors reach the caller.
 */
export class EpgApiService {
  constructor(private readonly apiClient: ApiClient = new ApiClient()) {}

  async getProgrammes(channelIds: readonly string[], from: number, to: number): Promise<GuideProgramme[]> {
    // A comma inside an id cannot be told from the separator: such channels have no guide.
    const ids = [...new Set(channelIds.filter((id) => id.trim() !== '' && !id.includes(',')))];
    if (ids.length > maxGuideChannelsPerRequest) throw new RangeError(`at most ${maxGuideChannelsPerRequest} channels per guide request`);
    if (!(to > from) || to - from > maxGuideWindowMs) throw new RangeError('a guide window is longer than 0 and at most 24 hours');
    if (ids.length === 0) return [];
    const reply = await this.apiClient.getJson('/api/live/epg', {
      channelIds: ids.join(','),
      from: new Date(from).toISOString(),
      to: new Date(to).toISOString(),
    });
    const list = isStringKeyedMap(reply) ? reply.programmes : undefined;
    if (!Array.isArray(list)) return [];
    const programmes: GuideProgramme[] = [];
    for (const element of list) {
      const programme = programmeFrom(element);
      if (programme) programmes.push(programme);
    }
    return programmes;
  }
}
