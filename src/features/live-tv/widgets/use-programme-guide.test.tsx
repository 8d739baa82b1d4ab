// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WallClock } from '../../../core/state/wall-clock';
import { EpgApiService, type GuideProgramme } from '../../../data/services/epg-api-service';
import { ProgrammeGuide } from '../services/programme-guide';
import { useNowNext } from './use-programme-guide';

const hour = 3_600_000;

/** Answers each channel with one-hour programmes around now, named after the channel. */
class FakeEpgApi extends EpgApiService {
  /**
   * Starts half an hour before `from`, so a programme is already running at that moment. With
   * `from` at 12:00 the first runs 11:30 to 12:30 and the next starts at 12:30.
   */
  override async getProgrammes(ids: readonly string[], from: number, to: number): Promise<GuideProgramme[]> {
    const programmes: GuideProgramme[] = [];
    for (const channelId of ids) {
      for (let start = from - hour / 2; start < to; start += hour) programmes.push({ channelId, start, end: start + hour, title: `${channelId} on` });
    }
    return programmes;
  }
}

/**
 * Kept outside React so that counting a render does not itself cause one.
 */
const renders = new Map<string, number>();

function Line({ channelId, guide }: { channelId: string; guide: ProgrammeGuide }) {
  // Counted in the component body, before the hook, so each call of the component counts even when
  // its output stays the same.
  renders.set(channelId, (renders.get(channelId) ?? 0) + 1);
  const view = useNowNext(channelId, guide);
  return <p aria-label={channelId}>{view?.current?.title ?? 'nothing'}</p>;
}

describe('useNowNext', () => {
  // A clock tick (every 15 s) draws every line again; a slow run may see one.
  let ticks = 0;
  const countTick = () => ticks++;
  beforeEach(() => {
    ticks = 0;
    WallClock.instance.addListener(countTick);
  });
  afterEach(() => {
    WallClock.instance.removeListener(countTick);
  });

  it("draws a channel's line again for its own programmes, not for those of the channels drawn after it", async () => {
    // A guide of its own keeps this test apart from the shared instance that the hook uses by
    // default.
    const guide = new ProgrammeGuide(new FakeEpgApi(), { batchDelayMs: 0 });
    renders.clear();
    const { rerender } = render(<Line channelId="a" guide={guide} />);
    await waitFor(() => expect(screen.getByLabelText('a').textContent).toBe('a on'));
    const drawnA = renders.get('a');
    // Ticks up to here are already part of `drawnA`; only later ones may be added to the expected
    // count.
    ticks = 0;

    rerender(
      <>
        <Line channelId="a" guide={guide} />
        <Line channelId="b" guide={guide} />
      </>,
    );
    await waitFor(() => expect(screen.getByLabelText('b').textContent).toBe('b on'));
    // One more render of "a": the parent's, none for the guide's answer about "b".
    expect(renders.get('a')).toBe((drawnA ?? 0) + 1 + ticks);

    // A notification that changes nothing for "a": the hook compares programmes by identity, so
    // the same objects must not draw the line again.
    await act(async () => guide.notifyListeners());
    expect(renders.get('a')).toBe((drawnA ?? 0) + 1 + ticks);
    expect(screen.getByLabelText('a').textContent).toBe('a on');
  });
});
