// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../../core/log/debug-log';
import { ApiException } from '../../../data/services/api-exception';
import type { JsonObject } from '../../../core/util/json';
import { mapLiveChannel, type LiveCategoryMap } from '../../../data/services/live-api-service';
import type { ChannelMap } from '../../../data/channels/channel-map';
import { LiveCatalogService } from '../../../data/services/live-catalog-service';
import { FakeSecureStorage } from '../../../testing/fake-secure-storage';
import { pressKey, renderInApp } from '../../../testing/render';
import { ParentalControlService, parentalSettingsKey } from '../../parental-control/services/parental-control-service';
import { ParentalUnlockSession } from '../../parental-control/utils/parental-unlock-session';
import { LivePlayerContext } from '../../player/models/live-player-context';
import { ProgrammeGuide } from '../services/programme-guide';
import { LiveTvScreen } from './live-tv-screen';

/**
 * Each entry covers a case of its own. Ids 1 and 2 carry "noticias" once in the name and once in
 * the category, 4 has an accent, 5 is adult by its name while its category is neutral, and the
 * last has no id and spells its category key `category_name`.
 */
const rawCatalogue: JsonObject[] = [
  { id: 1, name: 'Canal Noticias', categoryId: 1, categoryName: 'Informacion' },
  { id: 2, name: 'Informativo', categoryId: 1, categoryName: 'NOTICIAS 24' },
  { id: 3, name: 'TV Uno', categoryId: 2, categoryName: 'General' },
  { id: 4, name: 'CAFÉ', categoryId: 2, categoryName: 'General' },
  { id: 5, name: 'Playboy TV', categoryId: 3, categoryName: 'Variedades' },
  { name: 'Sin Id', categoryId: 2, category_name: 'General' },
];
/**
 * Goes through the real mapper, so the screen gets channels in the shape the service gives them.
 * The order matters: the last phone test picks the adult channel by index 4.
 */
const catalogue: ChannelMap[] = rawCatalogue.map((channel) => mapLiveChannel(channel));

/**
 * The overrides look up `categories` and `streams` at each call, so a test can replace either one
 * before handing the catalogue to `open`. Requests are noted before the answer is made, so a load
 * that fails is recorded too.
 */
class ScriptedCatalog extends LiveCatalogService {
  readonly streamRequests: Array<string | null | undefined> = [];
  readonly warmups: string[] = [];
  categories: () => Promise<LiveCategoryMap[]> = async () => [
    { category_id: '1', category_name: 'Noticias' },
    { category_id: '', category_name: 'Sin id' },
  ];
  streams: (categoryId: string | null | undefined) => Promise<ChannelMap[]> = async (categoryId) => (categoryId === '9' ? [] : catalogue);

  override getLiveCategories() {
    return this.categories();
  }
  override getLiveStreams({ categoryId }: { categoryId?: string | null } = {}) {
    this.streamRequests.push(categoryId);
    return this.streams(categoryId);
  }
  /**
   * Only notes the id, so a test can tell which channels were warmed up and in what order.
   */
  override async warmupLiveChannel(channelId: string) {
    this.warmups.push(channelId);
  }
}

/**
 * `open` puts its `settings` text under this key before the parental service is built, so the
 * service finds it on its first read.
 */
const settingsKey = `${parentalSettingsKey}:local_device`;
/**
 * Taken before a phone test shrinks the window; `afterEach` puts it back so that the next test
 * gets the TV layout again.
 */
const originalSize = { width: window.innerWidth, height: window.innerHeight };
let restoreLog: () => void;

beforeAll(() => {
  // jsdom lays nothing out: give the grid's scrolling area a size so that rows are drawn.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 1000 });
  // The 700 here is the view height used in the scroll sum of the test that comes back from the
  // player.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 700 });
  // Far more than the longest list needs: 6,000 channels in rows of three are 2,000 rows of 130
  // px, or 260,000 px.
  Object.defineProperty(Element.prototype, 'scrollHeight', { configurable: true, get: () => 10_000_000 });
  // Keeps one offset per element. Being weak, it does not hold on to the elements of screens
  // already unmounted.
  const offsets = new WeakMap<Element, number>();
  Object.defineProperty(Element.prototype, 'scrollTop', {
    configurable: true,
    // An element that was never scrolled reads 0, as in a browser.
    get(this: Element) {
      return offsets.get(this) ?? 0;
    },
    set(this: Element, value: number) {
      offsets.set(this, value);
      // As in a browser, the scroll event follows later.
      setTimeout(() => this.dispatchEvent(new Event('scroll')), 0);
    },
  });
  // Debug output is dropped while these tests run. The function returned is kept so that
  // `afterAll` can undo it.
  restoreLog = setDebugLogSink(() => undefined);
  // Only the wall clock is faked: every test starts an hour later, after any unlock window of the one before.
  vi.useFakeTimers({ toFake: ['Date'] });
});

/**
 * Shared by the whole file and only ever moved forward. `ParentalUnlockSession` is a single
 * instance that outlives a test, so going back to a fixed time could leave adult channels unlocked
 * for the next one.
 */
let clock = new Date(2025, 0, 1).getTime();
beforeEach(() => {
  clock += 3_600_000;
  vi.setSystemTime(clock);
});

afterAll(() => {
  vi.useRealTimers();
  restoreLog();
});

afterEach(() => {
  Object.assign(window, { innerWidth: originalSize.width, innerHeight: originalSize.height });
});

/**
 * The window is resized before rendering because the layout is chosen from its size. Without
 * `settings` the storage starts empty and the default parental settings apply. `screens` collects
 * the reported names in order, and the caller also gets the navigator to see which route is on
 * top.
 */
function open(options: { settings?: string; catalog?: ScriptedCatalog; phone?: boolean } = {}) {
  if (options.phone) Object.assign(window, { innerWidth: 400, innerHeight: 800 });
  const catalog = options.catalog ?? new ScriptedCatalog();
  const storage = new FakeSecureStorage(options.settings ? { [settingsKey]: options.settings } : {});
  const screens: string[] = [];
  const result = renderInApp(
    <LiveTvScreen
      dependencies={{
        catalog,
        parental: new ParentalControlService(storage, { defaultPin: '739586' }),
        reporter: { setCurrentScreen: async (name) => void screens.push(name) },
      }}
    />,
  );
  return { ...result, catalog, screens };
}

/**
 * Reads the cards present in the DOM, not the whole list: the grid draws only the rows near the
 * view. With the six-channel catalogue the two are the same.
 */
const cardNames = () => Array.from(document.querySelectorAll('[data-grid-index]')).map((card) => card.getAttribute('aria-label'));
/**
 * The text must match in full, so 'Canal 1' does not find 'Canal 10'. A name that is missing or
 * drawn twice throws.
 */
const card = (name: string) => screen.getByText(name).closest<HTMLElement>('[data-grid-index]') as HTMLElement;
/**
 * The change is applied before this returns, so the cards can be checked straight after without
 * waiting.
 */
const search = (text: string) => fireEvent.change(screen.getByLabelText('Buscar canal'), { target: { value: text } });

describe('LiveTvScreen, TV layout', () => {
  it('lists the channels with the focus on "Todos", adult ones locked; reports the screen', async () => {
    const { screens } = open();
    await screen.findByText('Canal Noticias');
    expect(cardNames()).toEqual(['Canal Noticias', 'Informativo', 'TV Uno', 'CAFÉ', 'Playboy TV', 'Sin Id']);
    expect(document.activeElement?.textContent).toBe('Todos');
    expect(within(card('Playboy TV')).getByText('Bloqueado')).toBeTruthy();
    expect(within(card('TV Uno')).getByText('General')).toBeTruthy();
    expect(within(card('Sin Id')).getByText('General')).toBeTruthy();
    // A channel without a stream id is listed but cannot be played, so its card stays out of the
    // focus order.
    expect(card('Sin Id').tabIndex).toBe(-1);
    expect(screens).toEqual(['live_tv']);
    // Unmounting runs the cleanup that stops the controller, and that is when 'home' is reported.
    cleanup();
    expect(screens).toEqual(['live_tv', 'home']);
  });

  // A null stands for no match. "noticias" finds channel 1 by its name and channel 2 by its
  // category in capitals, and "tv-uno" finds "TV Uno" despite the hyphen. Accents count: "cafe"
  // does not find "CAFÉ".
  it.each([
    ['noticias', ['Canal Noticias', 'Informativo']],
    ['tv-uno', ['TV Uno']],
    ['cafe', null],
    ['CAFÉ', ['CAFÉ']],
  ])('searching "%s"', async (text, expected) => {
    open();
    await screen.findByText('Canal Noticias');
    search(text);
    if (expected) expect(cardNames()).toEqual(expected);
    else expect(screen.getByText('Sin resultados.')).toBeTruthy();
  });

  it('hiding on: adult channels are neither listed nor found', async () => {
    open({ settings: '{"parentalLockEnabled":true,"hideAdultChannels":true}' });
    await screen.findByText('Canal Noticias');
    // Settings load apart from the channels. Until they arrive the defaults are in force, which
    // show adult channels as locked, so the card may be there for a moment.
    await waitFor(() => expect(cardNames()).not.toContain('Playboy TV'));
    search('playboy');
    expect(screen.getByText('Sin resultados.')).toBeTruthy();
  });

  it('the lock off: an adult channel is shown and opens without a PIN', async () => {
    const { navigator } = open({ settings: '{"parentalLockEnabled":false}' });
    await screen.findByText('Canal Noticias');
    // Waits for the stored settings to be drawn before pressing Enter. Opening goes by the lock
    // that was drawn, so an earlier press would bring up the PIN dialog.
    await waitFor(() => expect(within(card('Playboy TV')).queryByText('Bloqueado')).toBeNull());
    pressKey('Enter', card('Playboy TV'));
    await waitFor(() => expect(navigator.top.location).toBe('/player'));
    expect(screen.queryByText('Canal bloqueado')).toBeNull();
  });

  it('opens the player with the visible list and the index in it', async () => {
    const { navigator, catalog } = open();
    await screen.findByText('Canal Noticias');
    search('general');
    pressKey('Enter', card('CAFÉ'));
    await waitFor(() => expect(navigator.top.location).toBe('/player'));
    const context = navigator.top.argument;
    expect(context).toBeInstanceOf(LivePlayerContext);
    const live = context as LivePlayerContext;
    // "general" matches ids 3 and 4 and the channel without an id, all by category. CAFÉ is fourth
    // in the catalogue but second here, hence index 1: the index belongs to the filtered list.
    expect(live.channels.map((channel) => channel.name)).toEqual(['TV Uno', 'CAFÉ', 'Sin Id']);
    expect(live.initialIndex).toBe(1);
    expect(live.channel).toBe(live.channels[1]);
    // Opening a channel cancels a warm-up that is still waiting, so none has run.
    expect(catalog.warmups).toEqual([]);
  });

  it('a locked channel asks for the PIN: a wrong one keeps the dialog, the right one opens the player', async () => {
    const { navigator } = open();
    await screen.findByText('Canal Noticias');
    pressKey('Enter', card('Playboy TV'));
    const field = await screen.findByLabelText('PIN parental');
    fireEvent.change(field, { target: { value: '111111' } });
    fireEvent.click(screen.getByText('Desbloquear'));
    expect(await screen.findByText('PIN incorrecto')).toBeTruthy();
    // The route below is still on top while the dialog is open, so a wrong PIN has opened nothing.
    expect(navigator.top.location).toBe('/test');
    fireEvent.change(field, { target: { value: '739586' } });
    fireEvent.click(screen.getByText('Desbloquear'));
    await waitFor(() => expect(navigator.top.location).toBe('/player'));
    expect((navigator.top.argument as LivePlayerContext).channel.name).toBe('Playboy TV');
    // The window is open now: back on the list, the channel opens without a dialog.
    await act(async () => void navigator.pop());
    pressKey('Enter', card('Playboy TV'));
    await waitFor(() => expect(navigator.top.location).toBe('/player'));
    expect(screen.queryByText('Canal bloqueado')).toBeNull();
    expect(ParentalUnlockSession.instance.isUnlocked()).toBe(true);
  });

  it('choosing a category reloads it, clears the filter and leaves the typed text', async () => {
    const { catalog } = open();
    await screen.findByText('Canal Noticias');
    search('tv-uno');
    expect(cardNames()).toEqual(['TV Uno']);
    fireEvent.click(screen.getByText('Noticias'));
    // The full list is back although the field still reads "tv-uno": the query held by the
    // controller is cleared, while the field keeps its own text.
    await waitFor(() => expect(cardNames()).toHaveLength(6));
    expect(screen.getByLabelText<HTMLInputElement>('Buscar canal').value).toBe('tv-uno');
    expect(screen.getByText('Noticias').closest('[aria-pressed]')?.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByText('Sin id'));
    await waitFor(() => expect(screen.getByText('Sin id').closest('[aria-pressed]')?.getAttribute('aria-pressed')).toBe('true'));
    expect(screen.getByText('Todos').closest('[aria-pressed]')?.getAttribute('aria-pressed')).toBe('false');
    expect(catalog.streamRequests).toEqual([undefined, '1', '']);
  });

  it('warms up an unlocked channel the focus rests on, never a locked one', async () => {
    const { catalog } = open();
    await screen.findByText('Canal Noticias');
    act(() => card('Playboy TV').focus());
    // This wait takes real time, because only Date is faked. It gives a warm-up scheduled by
    // mistake the chance to run before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(catalog.warmups).toEqual([]);
    act(() => card('TV Uno').focus());
    // The longer limit leaves room for the warm-up delay, as `waitFor` gives up after one second
    // by default.
    await waitFor(() => expect(catalog.warmups).toEqual(['3']), { timeout: 2000 });
  });

  it('back from the player, the card of the channel last watched takes the focus, scrolled into view', async () => {
    const catalog = new ScriptedCatalog();
    const many = Array.from({ length: 600 }, (_, i) => mapLiveChannel({ id: i + 1, name: `Canal ${i + 1}` }));
    catalog.streams = async () => many;
    const { navigator } = open({ catalog });
    await screen.findByText('Canal 1');
    pressKey('Enter', card('Canal 2'));
    await waitFor(() => expect(navigator.top.location).toBe('/player'));
    // The player zapped on to a channel far down the list, then Back.
    const context = navigator.top.argument as LivePlayerContext;
    // The screen reads `watched` once the player closes, so this stands for zapping from index 1
    // to index 450.
    context.watched.report(context.channels[450]);
    await act(async () => void navigator.pop());
    await waitFor(() => expect(document.activeElement?.getAttribute('aria-label')).toBe('Canal 451'));
    // Row 150 of cards 118 high, 12 apart, after a 10 px edge, in a view 700 high.
    const rowBottom = 10 + 150 * 130 + 118;
    // Index 450 in rows of three is row 150, whose bottom is at 10 + 19,500 + 118 = 19,628. Adding
    // the 10 px edge and taking off the view gives 18,938, the least scrolling that shows the
    // whole card.
    expect(screen.getByRole('grid').scrollTop).toBe(rowBottom + 10 - 700);
    expect(document.querySelectorAll('[data-grid-index]').length).toBeLessThan(60);
  });

  it('6,000 channels: the DOM holds a few rows, and the arrows keep the focus on a mounted tile', async () => {
    const catalog = new ScriptedCatalog();
    const many = Array.from({ length: 6000 }, (_, i) => mapLiveChannel({ id: i + 1, name: `Canal ${i + 1}` }));
    catalog.streams = async () => many;
    open({ catalog });
    await screen.findByText('Canal 1');
    expect(document.querySelectorAll('[data-grid-index]').length).toBeLessThan(60);
    act(() => card('Canal 1').focus());
    const focusedIndex = () => document.activeElement?.getAttribute('data-grid-index');
    // Waits after every key, since the next row may have to be mounted before it can take the
    // focus.
    const step = async (key: string, expected: number) => {
      pressKey(key);
      await waitFor(() => expect(focusedIndex()).toBe(String(expected)));
    };
    // Three columns, so each step down adds 3: forty steps lead from index 0 to 120. The way back
    // up starts from 121 and stays in the second column, ending at index 1.
    for (let row = 1; row <= 40; row++) await step('ArrowDown', row * 3);
    await step('ArrowRight', 121);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Canal 122');
    expect(document.querySelectorAll('[data-grid-index]').length).toBeLessThan(60);
    for (let row = 39; row >= 0; row--) await step('ArrowUp', row * 3 + 1);
    // At the top row Up is not used by the grid: it goes on to the screen's spatial focus.
    expect(pressKey('ArrowUp')).toBe(true);
    // Eighty renders of a 6,000-item grid in jsdom: seconds on a busy machine.
  }, 20_000);

  it('asks the guide for the programmes of the channels ahead of the focus, a page at a time, never for locked ones', async () => {
    const requested: string[][] = [];
    // The guide is a single shared instance, so its method is replaced for this test only and
    // restored in `finally`, even when a check fails.
    const request = vi.spyOn(ProgrammeGuide.instance, 'request').mockImplementation((ids) => void requested.push([...ids]));
    try {
      const catalog = new ScriptedCatalog();
      const many = Array.from({ length: 300 }, (_, i) => mapLiveChannel({ id: i + 1, name: i === 5 ? 'Playboy TV' : `Canal ${i + 1}` }));
      catalog.streams = async () => many;
      open({ catalog });
      await screen.findByText('Canal 1');
      act(() => card('Canal 1').focus());
      // Leaves out requests for a single id and keeps those that cover a page.
      const ahead = () => requested.filter((ids) => ids.length > 1);
      await waitFor(() => expect(ahead()).toHaveLength(1));
      // Id 6 is the locked channel, so ids 1 to 80 come to 79 requested.
      expect(ahead()[0]).toEqual(Array.from({ length: 80 }, (_, i) => String(i + 1)).filter((id) => id !== '6'));
      // The same page again asks nothing more; the next page asks for the pages around it.
      act(() => card('Canal 4').focus());
      expect(ahead()).toHaveLength(1);
      act(() => card('Canal 2').focus());
      // From index 1, fourteen rows of three lead to index 43, which lies in the next page; the
      // request then reaches up to id 120.
      for (let row = 1; row <= 14; row++) pressKey('ArrowDown');
      await waitFor(() => expect(ahead()).toHaveLength(2));
      expect(ahead()[1]).toContain('120');
      expect(ahead()[1]).not.toContain('121');
    } finally {
      request.mockRestore();
    }
  });

  // `streams` is a function, so the rejected promise is made only when the screen asks for it and
  // already has someone handling it.
  it.each([
    { title: 'a failed channel load', streams: () => Promise.reject(new ApiException('Error HTTP 500', 500)), text: 'No se pudieron cargar los canales.' },
    { title: 'an empty category', streams: async () => [], text: 'No hay canales disponibles.' },
  ])('$title shows "$text"', async ({ streams, text }) => {
    const catalog = new ScriptedCatalog();
    catalog.streams = streams;
    open({ catalog });
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('failed categories leave only "Todos"; unreadable settings lock adult channels', async () => {
    const catalog = new ScriptedCatalog();
    catalog.categories = () => Promise.reject(new Error('offline'));
    open({ catalog, settings: 'not json' });
    await screen.findByText('Canal Noticias');
    await waitFor(() => expect(screen.queryByText('Noticias')).toBeNull());
    expect(screen.getByText('Todos')).toBeTruthy();
    expect(within(card('Playboy TV')).getByText('Bloqueado')).toBeTruthy();
  });
});

describe('LiveTvScreen, phone layout', () => {
  it('has no search field; adult channels carry the badge, locked or not; the first card takes the focus', async () => {
    open({ phone: true, settings: '{"parentalLockEnabled":false}' });
    await screen.findByText('Canal Noticias');
    expect(screen.queryByLabelText('Buscar canal')).toBeNull();
    // Waits until the stored settings replace the locking defaults. The "ADULTO" badge follows the
    // channel itself, so it stays when the lock is gone.
    await waitFor(() => expect(within(card('Playboy TV')).queryByText('Bloqueado')).toBeNull());
    expect(within(card('Playboy TV')).getByText('ADULTO')).toBeTruthy();
    expect(within(card('TV Uno')).getByText('Categoria: General')).toBeTruthy();
    expect(within(card('TV Uno')).queryByText('ADULTO')).toBeNull();
    expect(document.activeElement).toBe(card('Canal Noticias'));
  });

  it('every channel hidden shows "No hay canales disponibles."', async () => {
    const catalog = new ScriptedCatalog();
    // Only the adult channel is loaded, so hiding it leaves nothing. The phone has no search, so
    // the text speaks of no channels instead of no results.
    catalog.streams = async () => [catalogue[4]];
    open({ phone: true, catalog, settings: '{"hideAdultChannels":true}' });
    expect(await screen.findByText('No hay canales disponibles.')).toBeTruthy();
  });
});
