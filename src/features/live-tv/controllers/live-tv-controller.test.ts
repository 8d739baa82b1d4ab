/*
 * Checks when the live TV controller loads lists, reports its screen and warms channels up. A
 * catalog that records calls instead of loading, fake storage and a reporter that fills an array
 * stand around the real controller, so the tests compare those records. Time moves only by hand,
 * which makes the warm-up delay exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveCategoryMap } from '../../../data/services/live-api-service';
import type { ChannelMap } from '../../../data/channels/channel-map';
import { LiveCatalogService } from '../../../data/services/live-catalog-service';
import { FakeSecureStorage } from '../../../testing/fake-secure-storage';
import { ParentalControlService } from '../../parental-control/services/parental-control-service';
import { LiveTvController } from './live-tv-controller';

class RecordingCatalog extends LiveCatalogService {
  /**
   * The category id of each channel request in order; undefined stands for the full list.
   */
  readonly streamRequests: Array<string | null | undefined> = [];
  readonly warmups: string[] = [];
  categoryCalls = 0;
  failWarmups = false;

  override async getLiveCategories(): Promise<LiveCategoryMap[]> {
    this.categoryCalls++;
    return [{ category_id: '1', category_name: 'Noticias' }];
  }

  override async getLiveStreams({ categoryId }: { categoryId?: string | null } = {}): Promise<ChannelMap[]> {
    this.streamRequests.push(categoryId);
    return [];
  }

  override async warmupLiveChannel(channelId: string): Promise<void> {
    // Recorded before the failure is thrown, so refused attempts count too.
    this.warmups.push(channelId);
    if (this.failWarmups) throw new Error('warm-up refused');
  }
}

beforeEach(() => {
  // The controller measures the rest with performance.now(), so the fake clock has to move that
  // along with setTimeout.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const catalog = new RecordingCatalog();
  const screens: string[] = [];
  const controller = new LiveTvController({
    catalog,
    parental: new ParentalControlService(new FakeSecureStorage()),
    reporter: { setCurrentScreen: async (screen) => void screens.push(screen) },
  });
  return { catalog, screens, controller };
}

describe('LiveTvController', () => {
  it('starts the loads once even when shown twice, reporting the screen each time; stopping reports home', async () => {
    const { catalog, screens, controller } = setup();
    controller.start();
    controller.stop();
    // Stopping does not reset the started state, so this second start only reports the screen.
    controller.start();
    expect(catalog.categoryCalls).toBe(1);
    expect(catalog.streamRequests).toEqual([undefined]);
    expect(screens).toEqual(['live_tv', 'home', 'live_tv']);
    await expect(controller.parentalSettingsFuture).resolves.toMatchObject({ parentalLockEnabled: true, hideAdultChannels: false });
  });

  it('choosing a category reloads it (the same one too) and clears the search', () => {
    const { catalog, controller } = setup();
    controller.start();
    controller.setSearchQuery('noticias');
    controller.selectCategory('7');
    expect(controller.searchQuery).toBe('');
    controller.selectCategory('7');
    // An empty string is passed on as a category id of its own; only undefined asks for all
    // channels.
    controller.selectCategory('');
    controller.selectCategory(undefined);
    expect(catalog.streamRequests).toEqual([undefined, '7', '7', '', undefined]);
    expect(controller.selectedCategoryId).toBeUndefined();
  });

  it('warms up only where the focus rests 550 ms, and not twice in a row for one channel', async () => {
    const { catalog, controller } = setup();
    controller.scheduleWarmup('1');
    await vi.advanceTimersByTimeAsync(549);
    // Moves the due time from 550 to 1099. The timer still fires at 550, finds 549 ms left and
    // arms itself again, so nothing is warmed at 1098 and channel 2 is at 1099.
    controller.scheduleWarmup('2');
    await vi.advanceTimersByTimeAsync(549);
    expect(catalog.warmups).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(catalog.warmups).toEqual(['2']);
    controller.scheduleWarmup('2');
    await vi.advanceTimersByTimeAsync(2000);
    expect(catalog.warmups).toEqual(['2']);
    controller.scheduleWarmup('3');
    await vi.advanceTimersByTimeAsync(550);
    // Only the last warmed id is remembered, so channel 2 may be warmed again once channel 3 came
    // between.
    controller.scheduleWarmup('2');
    await vi.advanceTimersByTimeAsync(550);
    expect(catalog.warmups).toEqual(['2', '3', '2']);
  });

  it('a pending warm-up survives focusing the last warmed channel, and typing a search', async () => {
    const { catalog, controller } = setup();
    controller.scheduleWarmup('1');
    await vi.advanceTimersByTimeAsync(550);
    controller.scheduleWarmup('2');
    // Returns early because channel 1 was warmed last, leaving the target and due time of channel
    // 2 untouched.
    controller.scheduleWarmup('1');
    controller.setSearchQuery('x');
    await vi.advanceTimersByTimeAsync(550);
    expect(catalog.warmups).toEqual(['1', '2']);
  });

  it.each([
    ['choosing a category', (controller: LiveTvController) => controller.selectCategory('1')],
    ['removing the screen', (controller: LiveTvController) => controller.stop()],
    ['an explicit cancel', (controller: LiveTvController) => controller.cancelWarmup()],
  ])('%s cancels the pending warm-up', async (_, cancel) => {
    const { catalog, controller } = setup();
    controller.scheduleWarmup('5');
    cancel(controller);
    // Well past the 550 ms delay, so a timer that survived the cancel would have shown up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(catalog.warmups).toEqual([]);
  });

  it('an empty id is never warmed; a failing warm-up is ignored', async () => {
    const { catalog, controller } = setup();
    catalog.failWarmups = true;
    controller.scheduleWarmup('');
    controller.scheduleWarmup('8');
    // The async advance also lets the rejected warm-up settle. The controller catches it; an
    // unhandled rejection would make the test run fail.
    await vi.advanceTimersByTimeAsync(550);
    expect(catalog.warmups).toEqual(['8']);
  });
});
