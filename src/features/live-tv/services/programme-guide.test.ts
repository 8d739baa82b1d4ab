/*
 * Drives ProgrammeGuide against a fake guide API that records its calls and can be told to throw.
 * Two clocks are under the tests' control: fake timers release the batch delay, while the variable
 * now, passed in as a function, decides which block is wanted and how old it is. A test requests
 * programmes, awaits settle so the batch goes out and its reply is stored, then checks the
 * recorded calls and what was kept. A new guide is built before each test, so no blocks or
 * availability carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../data/services/api-exception';
import { EpgApiService, type GuideProgramme } from '../../../data/services/epg-api-service';
import { guideBatchDelayMs, guideBlockMs, ProgrammeGuide } from './programme-guide';

const hour = 3_600_000;
/**
 * Noon UTC is a multiple of 6 hours, so this is exactly a block start; the expected request ranges
 * rely on it.
 */
const block = Date.UTC(2026, 11, 20, 12, 0, 0);

/** Every channel shows one-hour programmes named after the channel and the hour. */
class FakeEpgApi extends EpgApiService {
  readonly calls: { ids: string[]; from: number; to: number }[] = [];
  failure: Error | undefined;

  override async getProgrammes(ids: readonly string[], from: number, to: number): Promise<GuideProgramme[]> {
    // Recorded before the failure is thrown, so a failed request still counts as a call.
    this.calls.push({ ids: [...ids], from, to });
    if (this.failure) throw this.failure;
    const programmes: GuideProgramme[] = [];
    for (const channelId of ids) {
      // One programme reaches back over the block's start, as a real reply does.
      for (let start = from - hour / 2; start < to; start += hour) {
        programmes.push({ channelId, start, end: start + hour, title: `${channelId} ${new Date(start).getUTCHours()}h` });
      }
    }
    return programmes;
  }
}

let api: FakeEpgApi;
let guide: ProgrammeGuide;
let now: number;

beforeEach(() => {
  vi.useFakeTimers();
  // 14:10 UTC, inside the 12:00 to 18:00 block; now to now + hour ends at 15:10, so it wants one
  // block per channel.
  now = block + 2 * hour + 10 * 60_000;
  api = new FakeEpgApi();
  guide = new ProgrammeGuide(api, { now: () => now, maxBlocks: 8 });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async form also runs promise callbacks, so the reply is stored and listeners are told before
 * the test goes on. It does not move now.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(guideBatchDelayMs);
}

describe('ProgrammeGuide', () => {
  it('gathers the channels wanted at the same moment into one request per block, and asks nothing it holds', async () => {
    const heard = vi.fn();
    guide.addListener(heard);
    guide.request(['1'], now, now + hour);
    guide.request(['2', '3'], now, now + hour);
    // The repeated id collapses in the wanted set and the empty one is skipped, leaving three ids.
    guide.request(['1', ''], now, now + hour);
    await settle();

    expect(api.calls).toEqual([{ ids: ['1', '2', '3'], from: block, to: block + guideBlockMs }]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(guide.availability).toBe('available');
    // The fake starts programmes on the half hour, so at 14:10 the one from 13:30 to 14:30 is on.
    expect(guide.nowNext('2', now)).toEqual({
      current: { channelId: '2', start: block + 1.5 * hour, end: block + 2.5 * hour, title: '2 13h' },
      next: { channelId: '2', start: block + 2.5 * hour, end: block + 3.5 * hour, title: '2 14h' },
    });

    guide.request(['1', '2', '3'], now, now + hour);
    await settle();
    expect(api.calls).toHaveLength(1);
  });

  it('joins blocks without doubling the programme across their edge', async () => {
    guide.request(['1'], block + 5 * hour, block + 7 * hour);
    await settle();
    expect(api.calls.map((call) => call.from)).toEqual([block, block + guideBlockMs]);
    const titles = guide.programmes('1', block + 5 * hour, block + 7 * hour).map((p) => p.title);
    // The 17:30 programme comes in both replies; the second copy is skipped because its start is
    // not later than the last one taken.
    expect(titles).toEqual(['1 16h', '1 17h', '1 18h']);
  });

  it.each([404, 501])('a %i makes the guide unavailable for the session: nothing more is asked', async (status) => {
    api.failure = new ApiException('not_found', status);
    guide.request(['1'], now, now + hour);
    await settle();
    expect(guide.availability).toBe('unavailable');

    api.failure = undefined;
    guide.request(['1'], now, now + hour);
    await settle();
    expect(api.calls).toHaveLength(1);
    expect(guide.nowNext('1', now)).toEqual({});
  });

  it.each([
    ['a server error', new ApiException('Error HTTP 500', 500)],
    ['a network error', new TypeError('Failed to fetch')],
  ])('after %s the programmes are asked again the next time they are wanted', async (_case, failure) => {
    api.failure = failure;
    guide.request(['1'], now, now + hour);
    await settle();
    expect(guide.availability).toBe('unknown');
    // A failed fetch stores no block and clears its in-flight mark, so the next request is not
    // held back.
    expect(guide.isKnown('1', now, now + hour)).toBe(false);

    api.failure = undefined;
    guide.request(['1'], now, now + hour);
    await settle();
    expect(api.calls).toHaveLength(2);
    expect(guide.nowNext('1', now).current?.title).toBe('1 13h');
  });

  it('keeps a bounded number of blocks, dropping the least recently read', async () => {
    const ids = Array.from({ length: 9 }, (_, i) => String(i));
    for (const id of ids) {
      guide.request([id], now, now + hour);
      await settle();
      // This read moves channel 0 to the recent end of the map, so the ninth block pushes out
      // channel 1 instead. isKnown below leaves the order alone.
      guide.programmes('0', now, now + hour);
    }
    expect(guide.isKnown('0', now, now + hour)).toBe(true);
    expect(guide.isKnown('1', now, now + hour)).toBe(false);
    expect(ids.filter((id) => guide.isKnown(id, now, now + hour))).toHaveLength(8);
  });

  it("changes a channel's version only when its own programmes change: fetched, dropped by the bound, or all gone", async () => {
    const versions = (ids: readonly string[]) => ids.map((id) => guide.channelVersion(id));
    guide.request(['a', 'b'], now, now + hour);
    await settle();
    const afterFirst = versions(['a', 'b', 'c']);
    expect(afterFirst[0]).not.toBe(afterFirst[2]);

    guide.request(['c'], now, now + hour);
    await settle();
    const afterSecond = versions(['a', 'b', 'c']);
    expect(afterSecond.slice(0, 2)).toEqual(afterFirst.slice(0, 2));
    expect(afterSecond[2]).not.toBe(afterFirst[2]);

    // Five more blocks fill the bound of 8; the sixth drops the least recently read, channel a's.
    guide.request(['d', 'e', 'f', 'g', 'h'], now, now + hour);
    await settle();
    expect(versions(['a', 'b', 'c'])).toEqual(afterSecond);
    guide.request(['i'], now, now + hour);
    await settle();
    expect(guide.isKnown('a', now, now + hour)).toBe(false);
    const afterDrop = versions(['a', 'b', 'c']);
    // The counter gave a 1, b 2 and c 3; fetching i takes 9 and dropping a takes 10, so only a's
    // version moves.
    expect(afterDrop[0]).not.toBe(afterSecond[0]);
    expect(afterDrop.slice(1)).toEqual(afterSecond.slice(1));

    api.failure = new ApiException('not_found', 404);
    guide.request(['k'], now, now + hour);
    await settle();
    const afterGone = versions(['a', 'b', 'c', 'k']);
    // Losing everything raises one shared floor, 11 here, above all earlier channel versions.
    afterGone.slice(0, 3).forEach((version, i) => expect(version).not.toBe(afterDrop[i]));
  });

  it('asks a block again once it is 30 minutes old', async () => {
    guide.request(['1'], now, now + hour);
    await settle();
    // 14:41 is still in the same block, so only its age of 31 minutes, past the limit of 30,
    // causes the second call.
    now += 31 * 60_000;
    guide.request(['1'], now, now + hour);
    await settle();
    expect(api.calls).toHaveLength(2);
  });
});
