// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import { dialogHost } from '../../../core/router/dialog-host';
import { pressKey } from '../../../testing/render';
import { FavoritesController } from '../../favorites/controllers/favorites-controller';
import type { FavoritesService } from '../../favorites/services/favorites-service';
import { ParentalControlSettings } from '../../parental-control/models/parental-control-settings';
import { ParentalUnlockSession } from '../../parental-control/utils/parental-unlock-session';
import { LiveZappingController } from '../controllers/live-zapping-controller';
import { LivePlayerContext } from '../models/live-player-context';
import { PlaybackItem } from '../models/playback-item';
import type { ChannelMap } from '../../../data/channels/channel-map';
import { BufferingIndicator } from './buffering-indicator';
import { LiveChannelOverlay } from './live-channel-overlay';
import { LiveChannelTile } from './live-channel-tile';
import { LivePlayerControlsOverlay, switchingTextDelayMs } from './live-player-controls-overlay';
import { PlayerBottomBar } from './player-bottom-bar';
import { PlayerControlsOverlay } from './player-controls-overlay';
import type { IptvPlayerAspectMode } from '../models/iptv-player-aspect-mode';
import type { PlayerOverlaySource } from './player-overlay-source';
import { FakePlayerTracks } from '../../../testing/fake-player-tracks';

/**
 * Stands in for the player controller. Tests write its fields directly, which notifies nobody, so
 * a test that needs a redraw must call notifyListeners itself or go through a method that does.
 */
class FakePlayer extends ChangeNotifier implements PlayerOverlaySource {
  isLoading = false;
  hasPicture = true;
  isBuffering = false;
  slowBuffering = false;
  isPlaying = true;
  isFullscreen = false;
  controlsVisible = true;
  /**
   * Start of the seek sums below: 10 s forward from here is 75,000 and 10 s back is 55,000.
   */
  position = 65_000;
  duration = 600_000;
  aspectMode: IptvPlayerAspectMode = 'zoom';
  readonly tracks = new FakePlayerTracks();
  /**
   * Each seek target in the order it was asked for, in milliseconds.
   */
  readonly seeks: number[] = [];
  toggles = 0;

  constructor(readonly item: PlaybackItem) {
    super();
  }

  /**
   * The body has no await, so it has run in full when the call returns; tests can check the count
   * right after the key press.
   */
  async togglePlayPause(): Promise<void> {
    this.toggles += 1;
    this.isPlaying = !this.isPlaying;
    this.notifyListeners();
  }
  /**
   * Only records the target. The position stays where it was, so several seeks in a row count from
   * the same place unless the test moves it.
   */
  async seekTo(position: number): Promise<void> {
    this.seeks.push(position);
  }
  /**
   * Notifies because the overlay adds or removes its bars, and starts or stops its hide timer, on
   * the redraw that follows.
   */
  toggleControls(): void {
    this.controlsVisible = !this.controlsVisible;
    this.notifyListeners();
  }
  async toggleFullscreen(): Promise<void> {}
  async cycleAspectMode(): Promise<void> {}
  async retry(): Promise<void> {}
}

const movie = new PlaybackItem({ type: 'movie', id: '45', title: 'La pelicula' });
/**
 * Has just the three methods these tests need, hence the cast. No item is a favorite, which is why
 * the top bar's button is looked up as "Agregar favorito".
 */
const favoritesService = {
  isFavorite: () => Promise.resolve(false),
  addFavorite: () => Promise.resolve(),
  removeFavorite: () => Promise.resolve(),
} as unknown as FavoritesService;

describe('PlayerBottomBar', () => {
  // Spread first in each render, so a prop written after it wins, as onSeek and isPlaying do
  // below.
  const base = { isPlaying: false, isFullscreen: false, onPlayPause: () => undefined, onSeek: () => undefined, onToggleFullscreen: () => undefined };

  it('shows 00:00 / 00:00 with a disabled slider while the duration is unknown', () => {
    render(<PlayerBottomBar {...base} item={movie} position={0} duration={0} />);
    expect(screen.getByTestId('playback-time').textContent).toBe('00:00 / 00:00');
    expect(screen.getByRole('slider')).toHaveProperty('disabled', true);
  });

  it('shows position and duration, and a slider move seeks to duration x value', () => {
    const onSeek = vi.fn();
    render(<PlayerBottomBar {...base} item={movie} position={65_000} duration={3_725_000} onSeek={onSeek} />);
    expect(screen.getByTestId('playback-time').textContent).toBe('01:05 / 1:02:05');
    // The slider works in fractions: 0.5 × 3,725,000 ms gives the 1,862,500 expected from onSeek.
    fireEvent.change(screen.getByRole('slider'), { target: { value: '0.5' } });
    expect(onSeek).toHaveBeenCalledWith(1_862_500);
  });

  it('a live item has the badge instead of a slider and no time', () => {
    render(<PlayerBottomBar {...base} item={new PlaybackItem({ type: 'live', id: '1', title: 'Canal' })} position={5000} duration={0} />);
    expect(screen.getByText('EN VIVO')).toBeTruthy();
    expect(screen.queryByRole('slider')).toBeNull();
    expect(screen.queryByTestId('playback-time')).toBeNull();
  });

  it.each([
    { name: 'no choice of tracks', audio: 1, subtitles: 0, shown: [] },
    { name: 'two audio languages and subtitles', audio: 2, subtitles: 1, shown: ['Audio', 'Subtitulos'] },
  ])('with $name the bar shows $shown beside full screen', ({ audio, subtitles, shown }) => {
    const tracks = new FakePlayerTracks();
    // Id 0 is Spanish and the default, id 1 English; the table asks for at most two tracks of a
    // kind, so the language list is long enough.
    const track = (id: number) => ({ id, language: ['es', 'en'][id], name: '', isDefault: id === 0 });
    tracks.audio = Array.from({ length: audio }, (_, id) => track(id));
    tracks.audioTrack = 0;
    tracks.subtitles = Array.from({ length: subtitles }, (_, id) => track(id));
    render(<PlayerBottomBar {...base} item={movie} position={0} duration={1} tracks={tracks} />);
    // Icon buttons carry an aria-label and track buttons may have just their text, so either is
    // taken. The list follows document order, which makes the check below cover the order of the
    // buttons too.
    const names = screen.getAllByRole('button').map((button) => button.getAttribute('aria-label') ?? button.textContent);
    expect(names).toEqual(['Reproducir', ...shown, 'Pantalla completa']);
  });

  it.each([
    [true, false, 'Pausar', 'Pantalla completa'],
    [false, true, 'Reproducir', 'Salir de pantalla completa'],
  ])('playing %s, full screen %s: tooltips %s and %s', (isPlaying, isFullscreen, play, full) => {
    render(<PlayerBottomBar {...base} isPlaying={isPlaying} isFullscreen={isFullscreen} item={movie} position={0} duration={1} />);
    expect(screen.getByTitle(play)).toBeTruthy();
    expect(screen.getByTitle(full)).toBeTruthy();
  });
});

describe('BufferingIndicator', () => {
  it('shows the label and, only when slow, the slow-signal notice', () => {
    const { rerender } = render(<BufferingIndicator slow={false} label="Cargando..." />);
    expect(screen.getByText('Cargando...')).toBeTruthy();
    expect(screen.queryByText('La senal esta tardando en cargar...')).toBeNull();
    rerender(<BufferingIndicator slow />);
    expect(screen.getByText('La senal esta tardando en cargar...')).toBeTruthy();
  });
});

describe('PlayerControlsOverlay keys', () => {
  // The default player is built anew on each call, so no test sees another's seeks or toggles. The
  // body holds the focus when nothing else does, so accepting it alone lets the overlay take the
  // focus on mount.
  function renderOverlay(player = new FakePlayer(movie)) {
    const favorites = new FavoritesController(movie, favoritesService);
    const onBack = vi.fn();
    render(<PlayerControlsOverlay player={player} favorites={favorites} onBack={onBack} canTakeFocusFrom={(element) => element === document.body} />);
    return { player, onBack, overlay: screen.getByTestId('movie-controls') };
  }

  it('takes the focus when shown; OK toggles play, Left and Right seek 10 s from the current position', () => {
    const { player, overlay } = renderOverlay();
    expect(document.activeElement).toBe(overlay);
    pressKey('Enter');
    expect(player.toggles).toBe(1);
    pressKey('ArrowRight');
    // Set without notifying: a seek reads the position when the key arrives, not at the last
    // render. So Left goes from 100,000 to 90,000 and fast forward from 100,000 to 110,000.
    player.position = 100_000;
    pressKey({ key: 'ArrowLeft', repeat: true });
    pressKey('MediaFastForward');
    expect(player.seeks).toEqual([75_000, 90_000, 110_000]);
  });

  it('Up and Down show hidden controls first, then move into the top and bottom bars', () => {
    const player = new FakePlayer(movie);
    // Must be set before the render, so that the overlay mounts with no bars.
    player.controlsVisible = false;
    const { overlay } = renderOverlay(player);
    expect(screen.queryByTitle('Volver')).toBeNull();
    act(() => {
      // The capture handler shows the bars and uses up this key, so the focus stays put. The play
      // button exists only after the redraw that ends this act, so the second Down needs an act of
      // its own.
      pressKey('ArrowDown', overlay);
    });
    expect(player.controlsVisible).toBe(true);
    act(() => {
      pressKey('ArrowDown', overlay);
    });
    expect(document.activeElement).toBe(screen.getByTitle('Pausar'));
    act(() => {
      // Sent to the overlay although a button has the focus, because Up enters the top bar only
      // when the overlay itself is the target.
      pressKey('ArrowUp', overlay);
    });
    expect(document.activeElement).toBe(screen.getByTitle('Agregar favorito'));
  });

  it('arrows on a button are left for moving the focus; on the slider they seek', () => {
    const { player } = renderOverlay();
    // A result of true means the key was left unhandled, so focus movement can still use it; false
    // means the overlay took it, as it does on the slider.
    expect(pressKey('ArrowRight', screen.getByTitle('Pausar'))).toBe(true);
    expect(player.seeks).toEqual([]);
    expect(pressKey('ArrowLeft', screen.getByRole('slider'))).toBe(false);
    expect(player.seeks).toEqual([55_000]);
  });

  describe('auto-hide', () => {
    // The fake clock has to be in place before the render, since the overlay starts its hide timer
    // in an effect on mount.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // In the second row the key at 4 s moves the deadline from 5 s to 9 s: the bars are still
    // there at 5 s and gone by 10 s.
    it.each([
      { name: 'playing, no key for 5 s: hidden', playing: true, keyAfterMs: undefined, visibleAt5s: false, visibleAt10s: false },
      { name: 'playing, a key at 4 s restarts the wait', playing: true, keyAfterMs: 4000, visibleAt5s: true, visibleAt10s: false },
      { name: 'paused: the bars stay', playing: false, keyAfterMs: undefined, visibleAt5s: true, visibleAt10s: true },
    ])('$name', ({ playing, keyAfterMs, visibleAt5s, visibleAt10s }) => {
      const player = new FakePlayer(movie);
      // Set before the render, so with paused playback the hide timer is not started at all.
      player.isPlaying = playing;
      const { overlay } = renderOverlay(player);
      if (keyAfterMs !== undefined) {
        act(() => {
          vi.advanceTimersByTime(keyAfterMs);
        });
        act(() => {
          pressKey('ArrowRight', overlay);
        });
        act(() => {
          // Advances just the rest, 1000 ms after a key at 4000, so the first check falls at 5 s
          // in every row.
          vi.advanceTimersByTime(5000 - keyAfterMs);
        });
      } else {
        act(() => {
          vi.advanceTimersByTime(5000);
        });
      }
      expect(player.controlsVisible).toBe(visibleAt5s);
      act(() => {
        vi.advanceTimersByTime(5000);
      });
      expect(player.controlsVisible).toBe(visibleAt10s);
    });

    it('waits while a track list is open, then hides 5 s after it closed', () => {
      const { player } = renderOverlay();
      act(() => {
        // The dialog stays open until the test closes it. A hide timer that runs out meanwhile
        // leaves the bars alone and starts a fresh 5 s wait, so 12 s pass with the bars still
        // visible.
        void dialogHost.show(() => null);
      });
      act(() => {
        vi.advanceTimersByTime(12_000);
      });
      expect(player.controlsVisible).toBe(true);
      // The host is shared by the whole module, so a dialog left open here would also hold up
      // hiding in later tests.
      act(() => dialogHost.open[0].close());
      act(() => {
        vi.advanceTimersByTime(5000);
      });
      expect(player.controlsVisible).toBe(false);
    });

    it('hiding takes the focus off the buttons onto the overlay; any key brings the bars back and still acts', () => {
      const { player, overlay } = renderOverlay();
      act(() => {
        pressKey('ArrowDown', overlay);
      });
      expect(document.activeElement).toBe(screen.getByTitle('Pausar'));
      act(() => {
        // The focused button is about to be removed with its bar. The overlay takes the focus
        // first; otherwise the focus would be lost and the next arrow would not reach its key
        // handlers.
        vi.advanceTimersByTime(5000);
      });
      expect(player.controlsVisible).toBe(false);
      expect(document.activeElement).toBe(overlay);
      act(() => {
        // One press does two things: the capture handler shows the bars, then the normal handler
        // seeks from 65,000 to 75,000. Up and Down differ, as they stop after showing the bars.
        pressKey('ArrowRight');
      });
      expect(player.controlsVisible).toBe(true);
      expect(player.seeks).toEqual([75_000]);
      expect(document.activeElement).toBe(overlay);
    });
  });

  it('a tap anywhere toggles the controls', () => {
    const { player, overlay } = renderOverlay();
    act(() => {
      // The overlay's first child is the layer that catches taps; a click on the overlay element
      // itself would toggle nothing.
      fireEvent.click(overlay.firstElementChild!);
    });
    expect(player.controlsVisible).toBe(false);
  });
});

describe('LiveChannelTile', () => {
  // The rows mix both spellings of the category key, a numeric name and an empty map, all of which
  // the tile must render. The locked row has a category, yet "Bloqueado" takes its place.
  it.each<{ name: string; locked: boolean; isCurrent: boolean; channel: ChannelMap; subtitle: string }>([
    { name: 'locked', locked: true, isCurrent: false, channel: { name: 'Hot TV', categoryName: 'Cine' }, subtitle: 'Bloqueado' },
    { name: 'with a category', locked: false, isCurrent: true, channel: { name: 'Uno', category_name: 'Noticias' }, subtitle: 'Noticias' },
    { name: 'without a category', locked: false, isCurrent: false, channel: { name: 7 }, subtitle: 'En vivo' },
    { name: 'without a name', locked: false, isCurrent: false, channel: {}, subtitle: 'En vivo' },
  ])('$name', ({ locked, isCurrent, channel, subtitle }) => {
    const onActivate = vi.fn();
    render(<LiveChannelTile channel={channel} isCurrent={isCurrent} locked={locked} autofocus={false} onActivate={onActivate} />);
    const tile = screen.getByRole('button');
    expect(within(tile).getByText(subtitle)).toBeTruthy();
    // An unlocked tile has no data-locked attribute at all, rather than one set to "false".
    expect(tile.getAttribute('data-locked')).toBe(locked ? 'true' : null);
    pressKey(' ', tile);
    pressKey('Enter', tile);
    expect(onActivate).toHaveBeenCalledTimes(2);
  });
});

describe('LiveChannelOverlay', () => {
  // Ids and names count from 1 while positions count from 0, so position 2 is "Canal 3".
  const channels: ChannelMap[] = Array.from({ length: 30 }, (_, i) => ({ stream_id: String(i + 1), name: `Canal ${i + 1}`, category_name: 'General' }));

  beforeEach(() => {
    vi.useFakeTimers();
    // jsdom has no layout: the list's viewport is given six rows of height.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.getAttribute('role') === 'list' ? 6 * 74 : 0;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Builds the controller and lets its pending promises settle before the list is rendered, so the
  // parental settings are in when the rows first appear. The controller is returned so that a test
  // can search through it.
  async function openList(index: number, list = channels) {
    const zapping = new LiveZappingController(
      new LivePlayerContext(list[index], list, index),
      { getParentalSettings: () => Promise.resolve(ParentalControlSettings.defaults()) },
      new ParentalUnlockSession(),
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    const onSelect = vi.fn();
    render(<LiveChannelOverlay zapping={zapping} onSelect={onSelect} onClose={() => undefined} />);
    return { zapping, onSelect };
  }

  it('focuses the current channel, moves by index with Up and Down, and lets Up bubble at the first row', async () => {
    const { onSelect } = await openList(2);
    // The walk goes from Canal 3 up two rows to Canal 1, where a third Up is left unhandled and
    // the focus stays. Down then lands on Canal 2, which is channels[1] for the Enter.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Canal 3');
    expect(pressKey('ArrowUp')).toBe(false);
    expect(pressKey({ key: 'ArrowUp', repeat: true })).toBe(false);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Canal 1');
    expect(pressKey('ArrowUp')).toBe(true);
    expect(pressKey('ArrowDown')).toBe(false);
    pressKey('Enter');
    expect(onSelect).toHaveBeenCalledWith(channels[1]);
  });

  // Position 10 times 74 px a row is 740, which puts the current channel at the top of the view.
  it.each([
    [10, 740],
    [0, 0],
  ])('opens with the current channel at position %i scrolled by %i px', async (index, offset) => {
    await openList(index);
    expect(screen.getByRole('list').scrollTop).toBe(offset);
    expect(document.activeElement?.getAttribute('aria-label')).toBe(`Canal ${index + 1}`);
  });

  it('opens at the top on the first row when the current channel is not in the search result', async () => {
    const { zapping } = await openList(12);
    // Position 12 is "Canal 13", which does not contain the query, while "Canal 2" and 20 to 29
    // do; the first match gets the focus.
    act(() => zapping.setSearchQuery('Canal 2'));
    await act(() => vi.advanceTimersByTimeAsync(250));
    // Unmounts the first list, because the opening scroll and focus are checked on a list mounted
    // with the search already applied.
    cleanup();
    render(<LiveChannelOverlay zapping={zapping} onSelect={() => undefined} onClose={() => undefined} />);
    expect(screen.getByRole('list').scrollTop).toBe(0);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Canal 2');
  });

  it('marks adult channels locked and shows "Sin resultados" for an empty search', async () => {
    // The second channel's category is an ordinary one, so its name is what marks it as adult
    // under the default settings.
    const list: ChannelMap[] = [
      { stream_id: '1', name: 'Noticias' },
      { stream_id: '2', name: 'Canal XXX', category_name: 'Cine' },
    ];
    const { zapping } = await openList(0, list);
    const adult = screen.getByRole('button', { name: 'Canal XXX' });
    expect(within(adult).getByText('Bloqueado')).toBeTruthy();
    act(() => zapping.setSearchQuery('deportes'));
    // The search result is not immediate; advancing 250 ms is enough for it to reach the list.
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(screen.getByText('Sin resultados')).toBeTruthy();
  });
});

describe('LivePlayerControlsOverlay during a switch', () => {
  const channels: ChannelMap[] = [
    { stream_id: '1', name: 'Uno' },
    { stream_id: '2', name: 'Dos' },
  ];

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('names the new channel at once and shows the loading text only after 300 ms without its picture', async () => {
    const zapping = new LiveZappingController(
      new LivePlayerContext(channels[0], channels, 0),
      { getParentalSettings: () => Promise.resolve(ParentalControlSettings.defaults()) },
      new ParentalUnlockSession(),
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    const player = new FakePlayer(new PlaybackItem({ type: 'live', id: '1', title: 'Uno' }));
    const favorites = new FavoritesController(player.item, favoritesService);
    render(
      <LivePlayerControlsOverlay
        player={player}
        zapping={zapping}
        favorites={favorites}
        onBack={() => undefined}
        onPreviousChannel={() => undefined}
        onNextChannel={() => undefined}
        onOpenChannelList={() => undefined}
        onInteraction={() => undefined}
      />,
    );
    act(() => {
      // The channel choice and the player's new state change inside one act, so the overlay is
      // checked with both in place.
      zapping.selectChannel(channels[1]);
      player.isLoading = true;
      player.hasPicture = false;
      player.notifyListeners();
    });
    // The player's item is still "Uno" here, so the title has to come from the zapping controller
    // and not from the player.
    expect(screen.getByTestId('player-title').textContent).toBe('Dos');
    // One millisecond short of the delay nothing may show; the single millisecond added next
    // reaches it, which fixes the limit exactly.
    await act(() => vi.advanceTimersByTimeAsync(switchingTextDelayMs - 1));
    expect(screen.queryByText('Cambiando a Dos...')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText('Cambiando a Dos...')).toBeTruthy();

    // The new picture: the text goes at once, and a quick next switch shows none.
    act(() => {
      player.hasPicture = true;
      player.notifyListeners();
    });
    expect(screen.queryByText('Cambiando a Dos...')).toBeNull();
    act(() => {
      zapping.selectChannel(channels[0]);
      player.hasPicture = false;
      player.notifyListeners();
    });
    // The picture arrives 50 ms before the text would be due. The extra second afterwards proves
    // that the pending text was dropped and not merely late.
    await act(() => vi.advanceTimersByTimeAsync(switchingTextDelayMs - 50));
    act(() => {
      player.hasPicture = true;
      player.isLoading = false;
      zapping.finishSwitching();
      player.notifyListeners();
    });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The pattern leaves out the channel name, so a leftover text for either channel would fail
    // the check.
    expect(screen.queryByText(/Cambiando a/)).toBeNull();
    expect(screen.getByTestId('player-title').textContent).toBe('Uno');
  });
});
