// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ChannelLogo } from '../../../core/ui/channel-logo';
import { formatClockTime } from '../../../core/state/wall-clock';
import type { ChannelMap } from '../../../data/channels/channel-map';
import type { GuideProgramme } from '../../../data/services/epg-api-service';
import { ProgrammeGuide } from '../../live-tv/services/programme-guide';
import { guideRange } from '../utils/guide-layout';
import { GuideGrid, type GuideFocus } from './guide-grid';

// Counted: a programme cell formats its times when it renders, a row's channel header draws its logo.
vi.mock('../../../core/state/wall-clock', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../core/state/wall-clock')>();
  return { ...actual, formatClockTime: vi.fn(actual.formatClockTime) };
});
vi.mock('../../../core/ui/channel-logo', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../core/ui/channel-logo')>();
  return { ...actual, ChannelLogo: vi.fn(actual.ChannelLogo) };
});

const hour = 3_600_000;
const now = new Date(2026, 11, 20, 13, 10).getTime();

/** Every channel airs hour-long programmes on the hour, named after the channel and the hour. */
class HourlyGuide extends ProgrammeGuide {
  readonly asked: string[][] = [];
  /** Channels whose programmes were read, in order. */
  readonly read: string[] = [];
  readonly versions = new Map<string, number>();

  /** As when a batch of guide data for these channels arrives. */
  arrive(channelIds: readonly string[]): void {
    for (const id of channelIds) this.versions.set(id, (this.versions.get(id) ?? 0) + 1);
    this.notifyListeners();
  }

  override channelVersion(channelId: string): number {
    return this.versions.get(channelId) ?? 0;
  }

  override request(channelIds: readonly string[]): void {
    this.asked.push([...channelIds]);
  }

  override programmes(channelId: string, from: number, to: number): GuideProgramme[] {
    this.read.push(channelId);
    const programmes: GuideProgramme[] = [];
    for (let start = Math.floor(from / hour) * hour; start < to; start += hour) {
      programmes.push({ channelId, start, end: start + hour, title: `${channelId} ${new Date(start).getHours()}h` });
    }
    return programmes;
  }

  override isKnown(): boolean {
    return true;
  }
}

/** The page's animation frames, run when a test says so. */
const frameSpies: MockInstance[] = [];
function controlFrames(): () => void {
  const callbacks = new Map<number, FrameRequestCallback>();
  let next = 1;
  frameSpies.push(
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      callbacks.set(next, callback);
      return next++;
    }),
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void callbacks.delete(id)),
  );
  return () => {
    const due = [...callbacks.values()];
    callbacks.clear();
    act(() => due.forEach((callback) => callback(performance.now())));
  };
}

afterEach(() => {
  for (const spy of frameSpies.splice(0)) spy.mockRestore();
});

const channels: ChannelMap[] = Array.from({ length: 6000 }, (_, i) => ({ stream_id: `c${i + 1}`, name: `Canal ${i + 1}` }));

function renderGrid() {
  const runFrame = controlFrames();
  const guide = new HourlyGuide();
  const activated: GuideFocus[] = [];
  const view = render(
    <GuideGrid
      channels={channels}
      initialRow={0}
      now={now}
      range={guideRange(now)}
      isLocked={(channel) => channel.stream_id === 'c2'}
      onActivate={(focus) => activated.push(focus)}
      onFocusChange={vi.fn()}
      guide={guide}
    />,
  );
  const focusedLabel = () => document.activeElement?.getAttribute('aria-label') ?? '';
  const keyDown = (key: string) => act(() => void fireEvent.keyDown(document.activeElement!, { key }));
  /** A key press and the frame after it. */
  const press = (key: string) => {
    keyDown(key);
    runFrame();
  };
  const scroller = view.container.querySelector<HTMLElement>('[role="grid"] > div')!;
  return { view, guide, activated, focusedLabel, keyDown, runFrame, press, scroller };
}

describe('GuideGrid', () => {
  it('opens on the programme on now and moves by programme, keeping the time when moving between channels', () => {
    const { focusedLabel, press } = renderGrid();
    expect(focusedLabel()).toBe('c1 13h, 13:00 a 14:00');
    press('ArrowRight');
    expect(focusedLabel()).toBe('c1 14h, 14:00 a 15:00');
    press('ArrowDown');
    // A locked channel keeps its programme titles to itself.
    expect(focusedLabel()).toBe('Bloqueado, 14:00 a 15:00');
    press('ArrowDown');
    expect(focusedLabel()).toBe('c3 14h, 14:00 a 15:00');
    press('ArrowLeft');
    press('ArrowLeft');
    expect(focusedLabel()).toBe('c3 12h, 12:00 a 13:00');
    press('ChannelDown');
    expect(document.activeElement?.closest('[data-guide-row]')?.getAttribute('data-guide-row')).toMatch(/^\d+$/);
    expect(Number(document.activeElement?.closest('[data-guide-row]')?.getAttribute('data-guide-row'))).toBeGreaterThan(2);
  }, 20_000);

  it('draws only the rows and half hours in view, however many channels, and asks the guide for the rows around them only', () => {
    const { view, guide, press } = renderGrid();
    for (let i = 0; i < 60; i++) press(i % 3 === 0 ? 'ArrowRight' : 'ArrowDown');
    const rows = view.container.querySelectorAll('[data-guide-row]');
    expect(rows.length).toBeLessThan(14);
    expect(view.container.querySelectorAll('*').length).toBeLessThan(400);
    // The drawn rows and a screen beyond them on each side, in chunks of 8.
    expect(Math.max(...guide.asked.map((ids) => ids.length))).toBeLessThanOrEqual(40);
    expect(document.activeElement?.getAttribute('data-focused')).toBe('true');
    // Sixty renders of a 6,000-channel grid in jsdom: room for a busy machine.
  }, 20_000);

  it('OK hands over the focused channel and programme', () => {
    const { activated, press } = renderGrid();
    press('ArrowDown');
    press('ArrowDown');
    press('Enter');
    expect(activated).toHaveLength(1);
    expect(activated[0].channel.stream_id).toBe('c3');
    expect(activated[0].cell.programme?.title).toBe('c3 13h');
  });

  it('lets Up go on at the first channel and Left at the start of the guide', () => {
    const { press, focusedLabel } = renderGrid();
    const outside = vi.fn();
    document.addEventListener('keydown', outside);
    press('ArrowUp');
    expect(outside).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 20; i++) press('ArrowLeft');
    expect(focusedLabel()).toMatch(/^c1 1h/);
    expect(outside.mock.calls.length).toBeGreaterThan(1);
    document.removeEventListener('keydown', outside);
  });

  it.each([
    ['Right along the row', 'ArrowRight', ['13:00', '13:00', '14:00', '14:00', '14:00', '14:00', '15:00', '15:00']],
    ['Down to the next channel', 'ArrowDown', ['13:00', '13:00', '13:00', '13:00', '14:00', '14:00', '14:00', '14:00']],
  ])('a move %s only focuses in its key press, and redraws the two cells whose focus changed after its frame', (_case, key, formatted) => {
    const { view, keyDown, runFrame, focusedLabel } = renderGrid();
    const mutations: MutationRecord[] = [];
    const observer = new MutationObserver((records) => mutations.push(...records));
    observer.observe(view.container, { childList: true, subtree: true, attributes: true });
    vi.mocked(formatClockTime).mockClear();
    vi.mocked(ChannelLogo).mockClear();
    const before = focusedLabel();
    keyDown(key);
    expect(focusedLabel()).not.toBe(before);
    expect(formatClockTime).not.toHaveBeenCalled();
    expect(mutations).toEqual([]);
    runFrame();
    observer.disconnect();
    // The cell left and the cell entered, each formatting its start and end twice (label and text).
    expect(
      vi
        .mocked(formatClockTime)
        .mock.calls.map(([time]) => formatClockTime(time))
        .sort(),
    ).toEqual(formatted);
    expect(ChannelLogo).not.toHaveBeenCalled();
    expect(mutations.filter((record) => record.type === 'childList')).toEqual([]);
  });

  it('a batch of guide data works out again only the rows of the channels it brought', () => {
    const { guide } = renderGrid();
    guide.read.length = 0;
    act(() => guide.arrive(['c3', 'c5000']));
    // c5000 is not drawn: nothing to work out for it.
    expect(guide.read).toEqual(['c3']);
    act(() => guide.arrive(['c900']));
    expect(guide.read).toEqual(['c3']);
  });

  it('keys pressed before a frame go on from where the last left, and a jump to rows not drawn draws them in its key press', () => {
    const { keyDown, runFrame, focusedLabel } = renderGrid();
    keyDown('ArrowRight');
    keyDown('ArrowRight');
    expect(focusedLabel()).toBe('c1 15h, 15:00 a 16:00');
    keyDown('ArrowDown');
    expect(focusedLabel()).toBe('Bloqueado, 15:00 a 16:00');
    runFrame();
    expect(document.activeElement?.getAttribute('data-focused')).toBe('true');

    const focusedRow = () => Number(document.activeElement?.closest('[data-guide-row]')?.getAttribute('data-guide-row'));
    keyDown('ChannelDown');
    keyDown('ChannelDown');
    // Far past the rows drawn around the view: drawn and focused without waiting for a frame.
    expect(focusedRow()).toBeGreaterThan(12);
    expect(focusedLabel()).toBe(`c${focusedRow() + 1} 15h, 15:00 a 16:00`);
  });

  it("follows the viewer's own scrolling, and the arrows then go on from the focused programme", () => {
    const { view, press, scroller, focusedLabel } = renderGrid();
    act(() => {
      scroller.scrollTop = 300 * 66;
      scroller.scrollLeft += 5 * 200;
      fireEvent.scroll(scroller);
    });
    // The focused programme, hours away from the view now, keeps the focus in the grid.
    expect(document.activeElement?.getAttribute('data-focused')).toBe('true');
    const drawn = [...view.container.querySelectorAll('[data-guide-row]')].map((row) => Number(row.getAttribute('data-guide-row')));
    expect(drawn).toContain(300);
    expect(drawn).toContain(0);
    expect(drawn.filter((row) => row > 0).every((row) => row >= 298 && row < 315)).toBe(true);
    // Cells two hours and a half later than at the start are drawn in the rows in view.
    expect(view.container.querySelector('[data-guide-row="300"] [aria-label^="c301 15h"]')).not.toBeNull();
    press('ArrowDown');
    // Channel 2 is locked.
    expect(focusedLabel()).toBe('Bloqueado, 13:00 a 14:00');
    expect(scroller.scrollTop).toBe(66);
  });

  it('a tap on a programme plays it as OK does, and moves the focus there', () => {
    const { view, activated, focusedLabel } = renderGrid();
    const cell = view.container.querySelector<HTMLElement>('[data-guide-row="3"] [aria-label^="c4 14h"]')!;
    act(() => void fireEvent.click(cell));
    expect(activated.map(({ channel, cell }) => [channel.stream_id, cell.programme?.title])).toEqual([['c4', 'c4 14h']]);
    expect(focusedLabel()).toBe('c4 14h, 14:00 a 15:00');
  });
});
