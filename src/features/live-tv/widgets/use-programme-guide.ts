import { useEffect, useState } from 'react';
import { useListenableValue } from '../../../core/state/hooks';
import { useWallClock } from '../../../core/state/wall-clock';
import { guideBlockMs, ProgrammeGuide, type NowNext } from '../services/programme-guide';

export interface NowNextView extends NowNext {
  /** The time the view was drawn for. */
  readonly now: number;
}

const sameProgrammes = (a: NowNext, b: NowNext) => a.current === b.current && a.next === b.next;

/**
 * What is on a channel now and next, or undefined while the guide has nothing to show for it (no
 * id, a backend without the guide). Asks the shared guide for the channel (batched with every
 * other caller of the same moment) and draws again on every clock tick, when the programme on now
 * ends and when the guide brings other programmes for the channel (not for every other channel's).
 */
export function useNowNext(channelId: string, guide: ProgrammeGuide = ProgrammeGuide.instance): NowNextView | undefined {
  const tick = useWallClock();
  const [endedAt, setEndedAt] = useState(0);
  const now = Math.max(tick, endedAt);
  const usable = useListenableValue(guide, () => channelId !== '' && guide.availability !== 'unavailable');
  const nowNext = useListenableValue(guide, () => (usable ? guide.nowNext(channelId, now) : {}), sameProgrammes);
  const endsAt = nowNext.current?.end;

  useEffect(() => {
    if (usable) guide.request([channelId], now, now + guideBlockMs);
  }, [guide, channelId, usable, now, endsAt]);

  useEffect(() => {
    if (endsAt === undefined) return;
    const timer = setTimeout(() => setEndedAt(endsAt), Math.max(0, endsAt - Date.now()));
    return () => clearTimeout(timer);
  }, [endsAt]);

  if (!usable || (nowNext.current === undefined && nowNext.next === undefined)) return undefined;
  return { ...nowNext, now };
}

/** How far a programme has run at `now`, from 0 to 1. */
export function programmeProgress(programme: { readonly start: number; readonly end: number }, now: number): number {
  return Math.min(1, Math.max(0, (now - programme.start) / (programme.end - programme.start)));
}
