/** Expiry period codes: count, "_" and a unit, as the create request's `expirationPeriod` carries them. */
export type ExpirationPeriodCode = string;

const MINUTE = 60_000;

/** The periods a service offers, in display order, with their lifetimes in milliseconds. */
export const EXPIRATION_PERIODS: ReadonlyMap<ExpirationPeriodCode, number> = new Map([
  ['5_mins', 5 * MINUTE],
  ['30_mins', 30 * MINUTE],
  ['1_hour', 60 * MINUTE],
  ['12_hours', 12 * 60 * MINUTE],
  ['1_day', 24 * 60 * MINUTE],
  ['7_days', 7 * 24 * 60 * MINUTE],
  ['30_days', 30 * 24 * 60 * MINUTE],
]);

/** The period of every note whose sender lacks the right "ExpirationPeriod". */
export const DEFAULT_EXPIRATION_PERIOD: ExpirationPeriodCode = '7_days';
