import { formatClockTime, useWallClock } from '../state/wall-clock';

/** The local time as HH:MM, kept current. */
export function ClockText({ className }: { className?: string }) {
  const now = useWallClock();
  return (
    <span className={className} data-testid="clock" aria-label={`Hora ${formatClockTime(now)}`}>
      {formatClockTime(now)}
    </span>
  );
}
