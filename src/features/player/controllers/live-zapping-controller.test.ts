/*
 * Drives a `LiveZappingController` through its public methods and checks the state it publishes:
 * the starting channel, the next and previous lookups, the parental rules, the search and the
 * visibility flags. Time is faked throughout, because the search waits on a timer and the unlock
 * session can be given a clock. Most tests build the controller through `controllerFor`, which
 * also lets the settings read begun in the constructor finish; tests that call the constructor
 * directly look at the state before that read ends, or do not depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ParentalControlSettings } from '../../parental-control/models/parental-control-settings';
import { ParentalUnlockSession } from '../../parental-control/utils/parental-unlock-session';
import { LivePlayerContext } from '../models/live-player-context';
import type { ChannelMap } from '../../../data/channels/channel-map';
import { LiveZappingController, type ParentalSettingsSource } from './live-zapping-controller';

/**
 * The settings arrive through a resolved promise, so the controller still runs on its defaults
 * until pending promise callbacks have been let through.
 */
const settingsSource = (lock: boolean, hide: boolean): ParentalSettingsSource => ({
  getParentalSettings: () => Promise.resolve(new ParentalControlSettings(lock, hide, false, new Date())),
});

/**
 * `extra` is spread last, so a case can add fields such as `group_title` or replace the id and
 * name.
 */
function ch(id: string, name: string, extra: ChannelMap = {}): ChannelMap {
  return { stream_id: id, name, ...extra };
}

/**
 * With no options the lock is on, nothing is hidden and the unlock session is a fresh one, so no
 * unlock leaks from one test to the next. An index outside the list falls back to the first entry
 * as the opened channel; an empty list therefore needs `opened`.
 */
async function controllerFor(
  channels: ChannelMap[],
  index: number,
  options: { opened?: ChannelMap; lock?: boolean; hide?: boolean; unlock?: ParentalUnlockSession } = {},
): Promise<LiveZappingController> {
  const controller = new LiveZappingController(
    new LivePlayerContext(options.opened ?? channels[index] ?? channels[0], channels, index),
    settingsSource(options.lock ?? true, options.hide ?? false),
    options.unlock ?? new ParentalUnlockSession(),
  );
  // Advancing by zero fires no search timer but lets the promise of the constructor's settings
  // read settle. Without it the assertions would see the unfiltered first state.
  await vi.advanceTimersByTimeAsync(0);
  return controller;
}

const ids = (channels: readonly ChannelMap[]) => channels.map((channel) => channel.stream_id);

beforeEach(() => {
  // The fake clock has to be in place before a controller is built, so that its search timer is
  // created on it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LiveZappingController first state', () => {
  // Index 5 in a list of three is out of range, so the id '2' is looked up and found at position
  // 1. The opened map there has a different name from the list's entry, which shows that only the
  // id decides.
  it.each([
    {
      name: 'index beyond the list finds the opened channel by id',
      channels: [ch('1', 'A'), ch('2', 'B'), ch('3', 'C')],
      index: 5,
      opened: { stream_id: '2', name: 'B (copia)' },
      expected: 1,
    },
    { name: 'negative index with a channel not in the list starts at 0', channels: [ch('1', 'A'), ch('2', 'B')], index: -1, opened: ch('9', 'Z'), expected: 0 },
    {
      name: 'out-of-range index with a channel not in the list starts at 0',
      channels: [ch('1', 'A'), ch('2', 'B')],
      index: 7,
      opened: ch('9', 'Z'),
      expected: 0,
    },
    {
      name: 'a valid index is taken as it is, even when the ids disagree',
      channels: [ch('1', 'A'), ch('2', 'B')],
      index: 1,
      opened: ch('1', 'A'),
      expected: 1,
    },
  ])('$name', async ({ channels, index, opened, expected }) => {
    const controller = await controllerFor(channels, index, { opened });
    expect(controller.state.currentIndex).toBe(expected);
    // The list's own entry, not the map the live TV screen handed over.
    expect(controller.state.currentChannel).toBe(channels[expected]);
    // A new player starts with the controls up, the list closed, no search and no switch under
    // way.
    expect(controller.state).toMatchObject({ controlsVisible: true, channelListOpen: false, searchQuery: '', switchingToName: undefined });
  });

  // The empty list becomes a list of one, and index 3 is corrected to 0 through the id. Stepping
  // in a list of one gives (0 + 1) % 1 = 0, so both directions come back to the opened channel
  // itself.
  it('plays the opened channel alone when the list is empty, and zapping finds only it', async () => {
    const opened = ch('7', 'Solo');
    const controller = await controllerFor([], 3, { opened });
    expect(controller.state.channels).toEqual([opened]);
    expect(controller.currentItem).toMatchObject({ id: '7', title: 'Solo', type: 'live' });
    expect(controller.nextChannel()).toBe(opened);
    expect(controller.previousChannel()).toBe(opened);
  });
});

describe('LiveZappingController next and previous', () => {
  const a = ch('1', 'A');
  const b = ch('2', 'B');
  const c = ch('3', 'C');

  // Each row starts at `index` and names the ids expected one lookup forwards and one backwards.
  // In the first row the walk goes 0, 1 (inactive), 2 (disabled), then 0 again, which is why the
  // current channel is the answer. The rows also pin down what makes a channel inactive: a boolean
  // false under either spelling, or the status words in any case, but not the text 'false' or the
  // number 0.
  it.each([
    {
      name: 'inactive and disabled neighbours fall back to the current channel',
      list: [a, { ...b, isActive: false }, { ...c, status: 'Disabled' }],
      index: 0,
      next: '1',
      previous: '1',
    },
    {
      name: 'snake_case is_active false and status inactive are skipped',
      list: [a, { ...b, is_active: false }, { ...c, status: 'INACTIVE' }],
      index: 0,
      next: '1',
      previous: '1',
    },
    {
      name: 'a text "false", a number and other statuses do not count',
      list: [a, { ...b, isActive: 'false' }, { ...c, isActive: 0, status: 'maintenance' }],
      index: 0,
      next: '2',
      previous: '3',
    },
    {
      name: 'channels without a stream id are skipped like inactive ones',
      list: [a, { name: 'Sin id' }, { ...c, stream_id: '' }, ch('4', 'D')],
      index: 0,
      next: '4',
      previous: '4',
    },
    { name: 'wraps from the last to the first', list: [a, b, c], index: 2, next: '1', previous: '2' },
    { name: 'wraps from the first to the last', list: [a, b, c], index: 0, next: '2', previous: '3' },
  ])('$name', async ({ list, index, next, previous }) => {
    const controller = await controllerFor(list, index);
    expect(controller.nextChannel()?.stream_id).toBe(next);
    expect(controller.previousChannel()?.stream_id).toBe(previous);
    // The lookups leave the position alone; only `selectChannel` moves it.
    expect(controller.state.currentIndex).toBe(index);
  });

  // Channel 2 is recognised as adult by its name and channel 3 by its group. With both hidden, 1
  // and 4 are the only stops, so each direction from 1 reaches 4.
  it('never lists or reaches adult channels while they are hidden; with hiding off they ask for the PIN until unlocked', async () => {
    const list = [ch('1', 'Noticias'), ch('2', 'Canal XXX'), ch('3', 'Deportes', { group_title: 'Adultos' }), ch('4', 'Cine')];
    const hidden = await controllerFor(list, 0, { hide: true });
    expect(ids(hidden.state.filteredChannels)).toEqual(['1', '4']);
    expect(hidden.nextChannel()?.stream_id).toBe('4');
    expect(hidden.previousChannel()?.stream_id).toBe('4');

    // The session reads this variable as its clock, so moving it ages the unlock without touching
    // the fake timers.
    let now = 1_000_000;
    const unlock = new ParentalUnlockSession(() => now);
    const shown = await controllerFor(list, 0, { hide: false, unlock });
    expect(ids(shown.state.filteredChannels)).toEqual(['1', '2', '3', '4']);
    const adult = shown.nextChannel();
    expect(adult?.stream_id).toBe('2');
    expect(shown.requiresPin(adult!)).toBe(true);
    expect(shown.requiresPin(list[3])).toBe(false);
    unlock.unlockFor();
    expect(shown.requiresPin(adult!)).toBe(false);
    // The clock goes from 1,000,000 to 2,800,000. An unlock made without an argument is already
    // over at exactly 30 minutes, and the same controller asks for the PIN again without reloading
    // anything.
    now += 30 * 60 * 1000;
    expect(shown.requiresPin(adult!)).toBe(true);

    // With the lock off, an adult channel needs no PIN even though the session was never unlocked.
    const unlocked = await controllerFor(list, 0, { lock: false });
    expect(unlocked.requiresPin(list[1])).toBe(false);
  });

  it('uses the defaults (lock on, nothing hidden) until the settings are read, and when they cannot be', async () => {
    const list = [ch('1', 'Uno'), ch('2', 'XXX')];
    const failing: ParentalSettingsSource = { getParentalSettings: () => Promise.reject(new Error('storage')) };
    const controller = new LiveZappingController(new LivePlayerContext(list[0], list, 0), failing, new ParentalUnlockSession());
    // Checked before anything is awaited, so this answer can come only from the default settings;
    // the same check below runs after the read has failed.
    expect(controller.requiresPin(list[1])).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(controller.state.filteredChannels)).toEqual(['1', '2']);
    expect(controller.requiresPin(list[1])).toBe(true);
  });
});

describe('LiveZappingController selection and search', () => {
  const list = [
    ch('1', 'Noticias 24'),
    ch('2', 'Deportes', { category_name: 'Futbol' }),
    ch('3', 'CANAL', { tvg_name: 'XTRA CANAL DE MÚSICA ÉXITOS HD' }),
    ch('4', 'Cine Clásico'),
  ];

  // 'cine' leaves one row, at position 0 of the filtered list, while the same channel sits at
  // position 3 of the full list. `currentIndex` has to be 3, since zapping walks the full list.
  it('selectChannel with a channel from the filtered list takes its position in the full list', async () => {
    const controller = await controllerFor(list, 0);
    controller.openChannelList();
    controller.setSearchQuery('cine');
    await vi.advanceTimersByTimeAsync(250);
    const picked = controller.state.filteredChannels[0];
    expect(ids(controller.state.filteredChannels)).toEqual(['4']);
    controller.selectChannel(picked);
    expect(controller.state).toMatchObject({
      currentIndex: 3,
      currentChannel: picked,
      channelListOpen: false,
      controlsVisible: true,
      switchingToName: 'Cine Clásico',
    });
    expect(controller.currentItem.id).toBe('4');
    controller.finishSwitching();
    expect(controller.state.switchingToName).toBeUndefined();
  });

  // Nothing is awaited here: the report to the context happens inside `selectChannel` and does not
  // depend on the settings having been read.
  it('the context reports the channel last selected to the screen that opened the player', () => {
    const context = new LivePlayerContext(list[1], list, 1);
    const controller = new LiveZappingController(context, settingsSource(true, false), new ParentalUnlockSession());
    expect(context.watched.channel).toBe(list[1]);
    controller.selectChannel(list[2]);
    controller.selectChannel(list[3]);
    expect(context.watched.channel).toBe(list[3]);
  });

  // The id '99' is not found, so zapping goes on from position 2 while the unknown channel becomes
  // the current one.
  it('selectChannel with an unknown channel keeps the index', async () => {
    const controller = await controllerFor(list, 2);
    controller.selectChannel(ch('99', 'Otro'));
    expect(controller.state.currentIndex).toBe(2);
    expect(controller.state.currentChannel.stream_id).toBe('99');
  });

  it('debounces the search: only the last text within 250 ms is applied', async () => {
    const controller = await controllerFor(list, 0);
    const seen: string[] = [];
    // Added after the initial settings read, whose own notification would otherwise put an empty
    // query into `seen`.
    controller.addListener(() => seen.push(controller.state.searchQuery));
    controller.setSearchQuery('noticias');
    await vi.advanceTimersByTimeAsync(200);
    // Typed at 200 ms, this cancels the first timer and starts a new one due at 450 ms. The steps
    // below stop at 449 ms, where nothing has been applied, and then at 450 ms.
    controller.setSearchQuery('deportes');
    await vi.advanceTimersByTimeAsync(249);
    expect(controller.state.searchQuery).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    // One entry means one notification: the query and its rows are published together.
    expect(seen).toEqual(['deportes']);
    expect(ids(controller.state.filteredChannels)).toEqual(['2']);
  });

  // Channel 3 is found through `tvg_name` and channel 2 through `category_name`, not through their
  // names. A query made only of spaces and dashes folds to nothing and counts as no search, so it
  // lists every row instead of none.
  it.each([
    { query: 'musica exitos', expected: ['3'] },
    { query: 'futbol', expected: ['2'] },
    { query: 'clasico', expected: ['4'] },
    { query: '  - -- ', expected: ['1', '2', '3', '4'] },
    { query: 'nada parecido', expected: [] },
  ])('search "$query" folds case and accents over name, category and guide names', async ({ query, expected }) => {
    const controller = await controllerFor(list, 0);
    controller.setSearchQuery(query);
    await vi.advanceTimersByTimeAsync(250);
    expect(ids(controller.state.filteredChannels)).toEqual(expected);
  });

  // 'Hot Club' counts as adult. An empty folded query skips the text match but not the hiding
  // rule, so channel 5 stays out.
  it('a search of separators still leaves hidden channels out', async () => {
    const controller = await controllerFor([...list, ch('5', 'Hot Club')], 0, { hide: true });
    controller.setSearchQuery(' -- ');
    await vi.advanceTimersByTimeAsync(250);
    expect(ids(controller.state.filteredChannels)).toEqual(['1', '2', '3', '4']);
  });

  // The wait is four times the debounce, so a timer that survived `dispose` would have fired and
  // changed the query.
  it('dispose cancels a pending search', async () => {
    const controller = await controllerFor(list, 0);
    controller.setSearchQuery('cine');
    controller.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.searchQuery).toBe('');
  });
});

describe('LiveZappingController visibility', () => {
  // The order matters, as each step starts from the flags the last one left. `hideControls` gives
  // way to an open list, `toggleControls` does not, and closing the list leaves the controls as
  // they were, here hidden.
  it('refuses to hide the controls while the list is open, toggles under it, and keeps them when the list closes', async () => {
    const controller = await controllerFor([ch('1', 'A')], 0);
    controller.hideControls();
    expect(controller.state.controlsVisible).toBe(false);
    controller.openChannelList();
    expect(controller.state).toMatchObject({ channelListOpen: true, controlsVisible: true });
    controller.hideControls();
    expect(controller.state.controlsVisible).toBe(true);
    controller.toggleControls();
    expect(controller.state).toMatchObject({ channelListOpen: true, controlsVisible: false });
    controller.closeChannelList();
    expect(controller.state).toMatchObject({ channelListOpen: false, controlsVisible: false });
    controller.showControls();
    expect(controller.state.controlsVisible).toBe(true);
  });

  it('notifies only on a change for show, hide and finishSwitching', async () => {
    const controller = await controllerFor([ch('1', 'A')], 0);
    const listener = vi.fn();
    controller.addListener(listener);
    // The controls are already visible and no switch is under way, so neither call has anything to
    // change.
    controller.showControls();
    controller.finishSwitching();
    expect(listener).not.toHaveBeenCalled();
    controller.hideControls();
    // The second call finds the controls hidden and returns early, leaving the count at one.
    controller.hideControls();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
