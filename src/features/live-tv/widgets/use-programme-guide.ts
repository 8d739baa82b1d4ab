import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useWallClock } from '../../../core/state/wall-clock';
import type { GuideProgramme } from '../../../data/services/epg-api-service';
import { guideBlockMs, ProgrammeGuide, type GuideAvailability, type NowNext } from '../services/programme-guide';

export interface NowNextView extends NowNext {
  /** The time the view was drawn for. */
  readonly now: number;
}

/**
 * What is on a channel now and next, or undefined while the guide has nothing to show for it (no
 * id, a backend without the guide). Asks the shared guide for the channel (batched with every
 * other caller of the same moment) and draws again on every clock tick and when the programme
 * on now ends.
 */
export function useNowNext(channelId: string, guide: ProgrammeGuide = ProgrammeGuide.instance): NowNextView | undefined {
  const tick = useWallClock();
  const [endedAt, setEndedAt] = useState(0);
  const now = Math.max(tick, endedAt);
  const usable = useGuideAvailability(guide) !== 'unavailable' && channelId !== '';
  // Drawn again only when this channel's now or next changes, not on every batch the guide takes in
  // (a screenful of cards, and the screens under another one, would all draw again).
  useGuideSelection(guide, () => (usable ? nowNextKey(guide.nowNext(channelId, now)) : ''));
  const nowNext = usable ? guide.nowNext(channelId, now) : {};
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

/** The guide's availability, drawn again only when it changes. */
export function useGuideAvailability(guide: ProgrammeGuide = ProgrammeGuide.instance): GuideAvailability {
  return useGuideSelection(guide, () => guide.availability);
}

/** A value read from the guide (a string, so equal readings are equal), drawn again only when it changes. */
function useGuideSelection<T extends string>(guide: ProgrammeGuide, read: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      guide.addListener(onChange);
      return () => guide.removeListener(onChange);
    },
    [guide],
  );
  return useSyncExternalStore(subscribe, read, read);
}

const programmeKey = (programme: GuideProgramme | undefined) => (programme ? `${programme.start}-${programme.end}-${programme.title}` : '');
const nowNextKey = ({ current, next }: NowNext) => `${programmeKey(current)}|${programmeKey(next)}`;

/** How far a programme has run at `now`, from 0 to 1. */
export function programmeProgress(programme: { readonly start: number; readonly end: number }, now: number): number {
  return Math.min(1, Math.max(0, (now - programme.start) / (programme.end - programme.start)));
}
