const DAY_SECONDS = 86_400;

export interface TimeLeft {
  /** Whole days: as the service sent them, less the day boundaries the countdown has crossed since. */
  readonly days: number;
  /** The rest of the current day as HH:MM:SS, counting down and stopping at 00:00:00. */
  readonly countdown: string;
}

const wholeSeconds = (value: number): number => Math.max(0, Math.floor(Number.isFinite(value) ? value : 0));
const pad = (value: number): string => String(value).padStart(2, '0');

export function formatCountdown(seconds: number): string {
  const rest = wholeSeconds(seconds) % DAY_SECONDS;
  return `${pad(Math.floor(rest / 3600))}:${pad(Math.floor((rest % 3600) / 60))}:${pad(rest % 60)}`;
}

/**
 * Time left `elapsedMs` after a list arrived with `daysAtArrival` and `secondsAtArrival`. The days count
 * down with the clock, so a page left open overnight never shows a day too many.
 */
export function timeLeft(daysAtArrival: number, secondsAtArrival: number, elapsedMs: number): TimeLeft {
  const atArrival = wholeSeconds(secondsAtArrival);
  const now = Math.max(0, atArrival - Math.floor(Math.max(0, elapsedMs) / 1000));
  const crossed = Math.floor(atArrival / DAY_SECONDS) - Math.floor(now / DAY_SECONDS);
  return { days: Math.max(0, daysAtArrival - crossed), countdown: formatCountdown(now) };
}
