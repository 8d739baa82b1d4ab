// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ChannelMap } from '../../../data/channels/channel-map';
import type { GuideProgramme } from '../../../data/services/epg-api-service';
import { ProgrammeGuide } from '../../live-tv/services/programme-guide';
import { guideRange } from '../utils/guide-layout';
import { GuideGrid, type GuideFocus } from './guide-grid';

const hour = 3_600_000;
const now = new Date(2026, 11, 20, 13, 10).getTime();

/** Every channel airs hour-long programmes on the hour, named after the channel and the hour. */
class HourlyGuide extends ProgrammeGuide {
  readonly asked: string[][] = [];

  override request(channelIds: readonly string[]): void {
    this.asked.push([...channelIds]);
  }

  override programmes(channelId: string, from: number, to: number): GuideProgramme[] {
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

const channels: ChannelMap[] = Array.from({ length: 6000 }, (_, i) => ({ stream_id: `c${i + 1}`, name: `Canal ${i + 1}` }));

function renderGrid() {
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
  const press = (key: string) => act(() => void fireEvent.keyDown(document.activeElement!, { key }));
  return { view, guide, activated, focusedLabel, press };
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

  it('draws only the rows and half hours in view, however many channels, and asks the guide for those rows only', () => {
    const { view, guide, press } = renderGrid();
    for (let i = 0; i < 60; i++) press(i % 3 === 0 ? 'ArrowRight' : 'ArrowDown');
    const rows = view.container.querySelectorAll('[data-guide-row]');
    expect(rows.length).toBeLessThan(14);
    expect(view.container.querySelectorAll('*').length).toBeLessThan(400);
    expect(Math.max(...guide.asked.map((ids) => ids.length))).toBeLessThan(14);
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
});
