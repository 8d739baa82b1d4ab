import { debugLog } from '../../../core/log/debug-log';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import { ApiException } from '../../../data/services/api-exception';
import { EpgApiService, maxGuideChannelsPerRequest, type GuideProgramme } from '../../../data/services/epg-api-service';

/** Programmes are fetched and kept in blocks of 6 hours (UTC-aligned), per channel. */
export const guideBlockMs = 6 * 60 * 60 * 1000;
/** At most this many (channel, block) entries are kept; the least recently used go first. */
export const maxGuideBlocks = 3000;
/** A block fetched longer ago than this is asked again when it is next wanted. */
export const guideBlockFreshMs = 30 * 60 * 1000;
/** Wanted blocks are gathered this long, so one scroll or one screen makes one request per block. */
export const guideBatchDelayMs = 80;

export type GuideAvailability = 'unknown' | 'available' | 'unavailable';

export interface NowNext {
  readonly current?: GuideProgramme;
  readonly next?: GuideProgramme;
}

interface Block {
  readonly programmes: readonly GuideProgramme[];
  readonly fetchedAt: number;
}

export interface ProgrammeGuideOptions {
  readonly now?: () => number;
  readonly maxBlocks?: number;
  readonly batchDelayMs?: number;
}

const blockStart = (time: number) => Math.floor(time / guideBlockMs) * guideBlockMs;
const keyOf = (channelId: string, block: number) => `${block}|${channelId}`;

/**
 * The programme guide of this session, shared by every screen: fetched for the channels on
 * screen only, in batches, kept in memory up to a bound. A backend without the guide (404 or 501)
 * makes it unavailable until the app restarts; other failures are asked again the next time the
 * programmes are wanted.
 */
export class ProgrammeGuide extends ChangeNotifier {
  private static shared: ProgrammeGuide | undefined;

  static get instance(): ProgrammeGuide {
    return (ProgrammeGuide.shared ??= new ProgrammeGuide());
  }

  private availabilityValue: GuideAvailability = 'unknown';
  private readonly blocks = new Map<string, Block>();
  private readonly inFlight = new Set<string>();
  /** Wanted channel ids per block start, until the batch goes out. */
  private readonly wanted = new Map<number, Set<string>>();
  private batchTimer: ReturnType<typeof setTimeout> | undefined;
  /** When each channel's kept programmes last changed, and when all of them were dropped, on one counter. */
  private readonly channelChanges = new Map<string, number>();
  private clearedAt = 0;
  private changes = 0;
  private readonly now: () => number;
  private readonly maxBlocks: number;
  private readonly batchDelayMs: number;

  constructor(
    private readonly api: EpgApiService = new EpgApiService(),
    options: ProgrammeGuideOptions = {},
  ) {
    super();
    this.now = options.now ?? Date.now;
    this.maxBlocks = options.maxBlocks ?? maxGuideBlocks;
    this.batchDelayMs = options.batchDelayMs ?? guideBatchDelayMs;
  }

  get availability(): GuideAvailability {
    return this.availabilityValue;
  }

  /** Wants the programmes of these channels over [from, to); what is missing is fetched soon after. */
  request(channelIds: readonly string[], from: number, to: number): void {
    if (this.availabilityValue === 'unavailable') return;
    const now = this.now();
    let added = false;
    for (let block = blockStart(from); block < to; block += guideBlockMs) {
      for (const id of channelIds) {
        if (id === '') continue;
        const key = keyOf(id, block);
        const cached = this.blocks.get(key);
        if ((cached && now - cached.fetchedAt < guideBlockFreshMs) || this.inFlight.has(key)) continue;
        let ids = this.wanted.get(block);
        if (!ids) this.wanted.set(block, (ids = new Set()));
        ids.add(id);
        added = true;
      }
    }
    if (added && this.batchTimer === undefined) this.batchTimer = setTimeout(() => this.sendBatch(), this.batchDelayMs);
  }

  /** The cached programmes of a channel that overlap [from, to), by start time. */
  programmes(channelId: string, from: number, to: number): GuideProgramme[] {
    const result: GuideProgramme[] = [];
    let lastStart = -Infinity;
    for (let block = blockStart(from); block < to; block += guideBlockMs) {
      for (const programme of this.touch(keyOf(channelId, block))?.programmes ?? []) {
        // A programme across a block edge is in both blocks.
        if (programme.start <= lastStart || programme.end <= from || programme.start >= to) continue;
        result.push(programme);
        lastStart = programme.start;
      }
    }
    return result;
  }

  /** Whether every block of [from, to) of the channel has been fetched. */
  isKnown(channelId: string, from: number, to: number): boolean {
    for (let block = blockStart(from); block < to; block += guideBlockMs) if (!this.blocks.has(keyOf(channelId, block))) return false;
    return true;
  }

  /**
   * A number that changes whenever the programmes kept for `channelId` change (fetched, dropped by the
   * bound, or the guide became unavailable), so a reader can redo its work for that channel only.
   */
  channelVersion(channelId: string): number {
    return Math.max(this.channelChanges.get(channelId) ?? 0, this.clearedAt);
  }

  /** The programme on now and the one after it, as far as fetched. */
  nowNext(channelId: string, now: number): NowNext {
    const programmes = this.programmes(channelId, now, now + guideBlockMs);
    const currentIndex = programmes.findIndex((p) => p.start <= now && p.end > now);
    const current = currentIndex >= 0 ? programmes[currentIndex] : undefined;
    const next = programmes.find((p) => p.start >= (current?.end ?? now));
    return { ...(current && { current }), ...(next && { next }) };
  }

  private touch(key: string): Block | undefined {
    const block = this.blocks.get(key);
    if (block) {
      // Map order is the recency order of the bound.
      this.blocks.delete(key);
      this.blocks.set(key, block);
    }
    return block;
  }

  private sendBatch(): void {
    this.batchTimer = undefined;
    const batches = [...this.wanted];
    this.wanted.clear();
    const fetches: Promise<boolean>[] = [];
    for (const [block, idSet] of batches) {
      const ids = [...idSet];
      for (let i = 0; i < ids.length; i += maxGuideChannelsPerRequest) fetches.push(this.fetch(block, ids.slice(i, i + maxGuideChannelsPerRequest)));
    }
    // One change for the whole batch: every listener redraws once, not once per request.
    void Promise.all(fetches).then((changed) => {
      if (changed.includes(true)) this.notifyListeners();
    });
  }

  /** Whether what is kept changed. */
  private async fetch(block: number, ids: readonly string[]): Promise<boolean> {
    if (this.availabilityValue === 'unavailable') return false;
    const keys = ids.map((id) => keyOf(id, block));
    for (const key of keys) this.inFlight.add(key);
    try {
      const programmes = await this.api.getProgrammes(ids, block, block + guideBlockMs);
      const byChannel = new Map<string, GuideProgramme[]>(ids.map((id) => [id, []]));
      for (const programme of programmes) byChannel.get(programme.channelId)?.push(programme);
      const fetchedAt = this.now();
      for (const [id, list] of byChannel) {
        const key = keyOf(id, block);
        this.blocks.delete(key);
        this.blocks.set(key, { programmes: list.sort((a, b) => a.start - b.start), fetchedAt });
        this.channelChanges.set(id, ++this.changes);
      }
      this.trim();
      this.availabilityValue = 'available';
    } catch (error) {
      if (error instanceof ApiException && (error.statusCode === 404 || error.statusCode === 501)) {
        this.becomeUnavailable();
      } else {
        debugLog(`ProgrammeGuide: guide request failed: ${String(error)}`);
        return false;
      }
    } finally {
      for (const key of keys) this.inFlight.delete(key);
    }
    return true;
  }

  private becomeUnavailable(): void {
    this.availabilityValue = 'unavailable';
    this.wanted.clear();
    this.blocks.clear();
    this.channelChanges.clear();
    this.clearedAt = ++this.changes;
    if (this.batchTimer !== undefined) clearTimeout(this.batchTimer);
    this.batchTimer = undefined;
  }

  private trim(): void {
    for (const key of this.blocks.keys()) {
      if (this.blocks.size <= this.maxBlocks) return;
      this.blocks.delete(key);
      this.channelChanges.set(key.slice(key.indexOf('|') + 1), ++this.changes);
    }
  }
}
