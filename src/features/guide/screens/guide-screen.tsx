/*
 * Shows the programme guide as a header describing the focused cell above a grid of channels. The
 * grid reports focus changes, which the screen keeps in state to fill the header, and activations,
 * which either play the channel or open a programme's details. What playing means, which channels
 * are locked and whether the guide closes first all come from the context. The time range and the
 * starting row are fixed when the screen mounts, while the current time keeps moving.
 */
import { useCallback, useRef, useState } from 'react';
import { useNavigator, useScreenEntry } from '../../../core/router/navigation-context';
import { useListenableValue } from '../../../core/state/hooks';
import { useWallClock } from '../../../core/state/wall-clock';
import { ClockText } from '../../../core/ui/clock-text';
import { useTvLayout } from '../../../core/tv/tv-layout';
import { channelName, channelStreamId } from '../../../data/channels/channel-map';
import { ChannelNumbering } from '../../../data/channels/channel-numbering';
import { ProgrammeGuide } from '../../live-tv/services/programme-guide';
import type { GuideContext } from '../models/guide-context';
import { guideRange, timing } from '../utils/guide-layout';
import { GuideGrid, type GuideFocus } from '../widgets/guide-grid';
import { programmeWhen, showProgrammeDetails } from '../widgets/programme-details-dialog';
import styles from './guide-screen.module.css';

/**
 * The programme guide: the focused programme's details on top, the grid below. OK on a
 * programme on now plays its channel; on one past or to come it shows its details.
 */
export function GuideScreen({ context, guide = ProgrammeGuide.instance }: { context: GuideContext; guide?: ProgrammeGuide }) {
  // Only whether the guide exists: the grid itself follows the programmes it draws.
  const availability = useListenableValue(guide, () => guide.availability);
  // Feeds the grid and the header's time text. It is separate from the opening time below, which
  // must not move.
  const now = useWallClock();
  const layout = useTvLayout();
  const [opened] = useState(() => Date.now());
  // Computed once from the opening time, so the grid's time limits stay put while the clock
  // advances.
  const [range] = useState(() => guideRange(opened));
  // findIndex gives -1 when the channel is absent or not listed, and Math.max turns that into row
  // 0. Being state, the row is not worked out again on later renders.
  const [initialRow] = useState(() =>
    Math.max(
      0,
      context.channels.findIndex((channel) => channelStreamId(channel) === context.initialChannelId),
    ),
  );
  const [focus, setFocus] = useState<GuideFocus | undefined>(undefined);
  // A ref rather than state: it must be readable at once by a second press, and changing it needs
  // no render.
  const playing = useRef(false);
  const navigator = useNavigator();
  const { key: entryKey } = useScreenEntry();

  const onActivate = useCallback(
    ({ channel, cell }: GuideFocus) => {
      // Reads the clock at the press instead of using the rendered time, so a programme that has
      // just ended counts as past, and the callback need not change with each tick.
      const current = timing(cell, Date.now()) === 'now';
      // A gap cell on now also plays, since no programme is required here. A current cell whose
      // channel has no stream id falls through to the details branch.
      if (current && channelStreamId(channel) !== '') {
        // Ignores further presses until the running play settles, so a double OK does not start
        // the channel twice.
        if (playing.current) return;
        playing.current = true;
        // The guide is removed by its own entry key before play runs, so whatever play opens is
        // not mistaken for it.
        if (context.closesOnPlay) navigator.remove(entryKey);
        // play may return nothing or a promise; Promise.resolve covers both, and finally frees the
        // guard even when the promise rejects.
        void Promise.resolve(context.play(channel, context.channels)).finally(() => {
          playing.current = false;
        });
      } else if (cell.programme && !context.isLocked(channel)) {
        // Reached for programmes not on now, on channels that are not locked; a past or future gap
        // cell does nothing.
        void showProgrammeDetails(cell.programme, channel, Date.now());
      }
    },
    [context, navigator, entryKey],
  );

  // This return comes after all the hooks, which must run in the same order on each render. With
  // no channels, that message wins even if the guide is unavailable too.
  if (availability === 'unavailable' || context.channels.length === 0) {
    return (
      <div className={styles.screen} data-testid="guide-screen">
        <header className={styles.header}>
          <h1 className={styles.title}>Guia</h1>
          <ClockText className={styles.clock} />
        </header>
        <p className={styles.empty}>{context.channels.length === 0 ? 'No hay canales disponibles.' : 'Guia no disponible.'}</p>
      </div>
    );
  }

  // Undefined both before the grid first reports a focus, when the header stays empty, and on a
  // gap cell, which shows "Sin informacion".
  const programme = focus?.cell.programme;
  // Hides the title, category and description in the header; the channel name and the programme's
  // time still show.
  const locked = focus ? context.isLocked(focus.channel) : false;
  const number = focus ? ChannelNumbering.instance.numberOf(focus.channel) : undefined;
  return (
    <div className={styles.screen} data-testid="guide-screen" data-tv={layout.isTvLike ? 'true' : undefined}>
      <header className={styles.header}>
        <div className={styles.focusInfo} aria-live="polite">
          {focus ? (
            <>
              <span className={styles.focusChannel}>
                {number !== undefined ? `${number} · ` : ''}
                {channelName(focus.channel)}
              </span>
              <span className={styles.focusTitle}>{locked ? 'Bloqueado' : (programme?.title ?? 'Sin informacion')}</span>
              <span className={styles.focusWhen}>
                {programme ? programmeWhen(programme, now) : ''}
                {programme?.category && !locked ? ` · ${programme.category}` : ''}
              </span>
              {programme?.description && !locked ? <span className={styles.focusText}>{programme.description}</span> : null}
            </>
          ) : null}
        </div>
        <div className={styles.headerSide}>
          <h1 className={styles.title}>Guia</h1>
          <ClockText className={styles.clock} />
        </div>
      </header>
      <GuideGrid
        channels={context.channels}
        initialRow={initialRow}
        now={now}
        range={range}
        isLocked={context.isLocked}
        onActivate={onActivate}
        onFocusChange={setFocus}
        guide={guide}
      />
    </div>
  );
}
