/** Count, "_" and a unit ("min", "mins", "hour", "hours", "day", "days"), for example "7_days". */
export type ExpirationPeriodCode = string;
