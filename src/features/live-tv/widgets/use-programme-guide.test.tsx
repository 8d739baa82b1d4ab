// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { GuideProgramme } from '../../../data/services/epg-api-service';
import { ProgrammeGuide, type GuideAvailability } from '../services/programme-guide';
import { useNowNext } from './use-programme-guide';

const hour = 3_600_000;

/** A guide whose programmes and availability the test sets, telling its listeners each time. */
class SetGuide extends ProgrammeGuide {
  private readonly byChannel = new Map<string, GuideProgramme[]>();
  private state: GuideAvailability = 'available';

  override get availability(): GuideAvailability {
    return this.state;
  }

  override request(): void {}

  override programmes(channelId: string, from: number, to: number): GuideProgramme[] {
    return (this.byChannel.get(channelId) ?? []).filter((programme) => programme.end > from && programme.start < to);
  }

  airs(channelId: string, title: string): void {
    const start = Date.now() - hour / 2;
    this.byChannel.set(channelId, [{ channelId, start, end: start + hour, title }]);
    this.notifyListeners();
  }

  becomes(availability: GuideAvailability): void {
    this.state = availability;
    this.notifyListeners();
  }
}

describe('useNowNext', () => {
  it('draws a card again when its own programme changes, not when another channel gets its programmes', () => {
    const guide = new SetGuide();
    const renders = new Map<string, number>();
    function Line({ id }: { id: string }) {
      renders.set(id, (renders.get(id) ?? 0) + 1);
      return <span data-testid={id}>{useNowNext(id, guide)?.current?.title ?? '-'}</span>;
    }
    const view = render(
      <>
        <Line id="a" />
        <Line id="b" />
      </>,
    );
    act(() => guide.airs('a', 'Noticias'));
    expect(view.getByTestId('a').textContent).toBe('Noticias');
    const before = { a: renders.get('a'), b: renders.get('b') };

    act(() => guide.airs('b', 'Deportes'));
    expect(view.getByTestId('b').textContent).toBe('Deportes');
    expect(renders.get('a')).toBe(before.a);
    expect(renders.get('b')).toBe((before.b ?? 0) + 1);

    // A guide that turns out to be missing empties every card.
    act(() => guide.becomes('unavailable'));
    expect([view.getByTestId('a').textContent, view.getByTestId('b').textContent]).toEqual(['-', '-']);
  });
});
