/*
 * Opens a modal with one programme's details and formats the line that says when it airs. The text
 * is built once from the programme, channel and `now` handed in by the caller, with `now` serving
 * only to word the day. The dialog host supplies the `close` function, which the single button
 * calls to end the dialog and settle the caller's promise.
 */
import { useEffect, useRef } from 'react';
import { showDialog, type DialogClose } from '../../../core/router/dialog-host';
import { formatClockTime } from '../../../core/state/wall-clock';
import { channelName, type ChannelMap } from '../../../data/channels/channel-map';
import type { GuideProgramme } from '../../../data/services/epg-api-service';
import { dayLabel } from '../utils/guide-layout';
import styles from './guide-screen-parts.module.css';

/** "Hoy 21:30 - 23:00": the day and the times of a programme, in local time. */
export function programmeWhen(programme: { readonly start: number; readonly end: number }, now: number): string {
  // The day is taken from the start alone, so a programme from 23:30 to 00:30 carries the day it
  // begins and its end time stands without one.
  return `${dayLabel(programme.start, now)} ${formatClockTime(programme.start)} - ${formatClockTime(programme.end)}`;
}

function ProgrammeDetails({ programme, channel, now, close }: { programme: GuideProgramme; channel: ChannelMap; now: number; close: DialogClose<void> }) {
  const button = useRef<HTMLButtonElement>(null);
  // The empty dependency list moves the focus to the button once, after mounting; later renders
  // leave the focus where the user put it.
  useEffect(() => button.current?.focus(), []);
  return (
    <div className={styles.details} role="document" data-testid="programme-details">
      <p className={styles.detailsChannel}>{channelName(channel)}</p>
      <h2 className={styles.detailsTitle}>{programme.title}</h2>
      <p className={styles.detailsWhen}>
        {programmeWhen(programme, now)}
        {programme.category ? ` · ${programme.category}` : ''}
      </p>
      {programme.description ? <p className={styles.detailsText}>{programme.description}</p> : null}
      <div className={styles.detailsActions}>
        <button ref={button} type="button" className="filled-button" onClick={() => close()}>
          Cerrar
        </button>
      </div>
    </div>
  );
}

/** The details of a past or coming programme, until "Cerrar" or Back. */
export function showProgrammeDetails(programme: GuideProgramme, channel: ChannelMap, now: number): Promise<void> {
  return showDialog<void>((close) => <ProgrammeDetails programme={programme} channel={channel} now={now} close={close} />, { dismissible: true }).then(
    () => undefined,
  );
}
