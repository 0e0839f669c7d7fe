export type { ExpirationPeriodCode } from '../../../../wire/expiry';
