/*
 * Checks the clock text and the day count as pure functions; elapsed time is an argument, so no
 * timer is needed.
 */
import { formatCountdown, timeLeft } from './countdown';

// Whole days drop out of the text, so 86,461 seconds read 00:01:01; negative and NaN input count
// as 0.
describe('formatCountdown', () => {
  it.each([
    { seconds: 0, text: '00:00:00' },
    { seconds: 59, text: '00:00:59' },
    { seconds: 3_723, text: '01:02:03' },
    { seconds: 86_399, text: '23:59:59' },
    { seconds: 86_400 + 61, text: '00:01:01' },
    { seconds: -5, text: '00:00:00' },
    { seconds: Number.NaN, text: '00:00:00' },
  ])('$seconds s → $text', ({ seconds, text }) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});

// A day goes when the seconds left pass below a multiple of 86,400: 518,410 less 11 is 518,399, so
// 6 days become 5. Part seconds are floored: 9,999 ms take off 9.
describe('timeLeft', () => {
  it.each([
    { days: 6, seconds: 6 * 86_400 + 10, elapsedMs: 0, expected: { days: 6, countdown: '00:00:10' } },
    { days: 6, seconds: 6 * 86_400 + 10, elapsedMs: 9_999, expected: { days: 6, countdown: '00:00:01' } },
    { days: 6, seconds: 6 * 86_400 + 10, elapsedMs: 11_000, expected: { days: 5, countdown: '23:59:59' } },
    { days: 0, seconds: 3, elapsedMs: 60_000, expected: { days: 0, countdown: '00:00:00' } },
    // Days are shown as the service sent them, whatever the seconds say.
    { days: 7, seconds: 6 * 86_400 + 10, elapsedMs: 0, expected: { days: 7, countdown: '00:00:10' } },
  ])('$days d / $seconds s after $elapsedMs ms', ({ days, seconds, elapsedMs, expected }) => {
    expect(timeLeft(days, seconds, elapsedMs)).toEqual(expected);
  });
});
