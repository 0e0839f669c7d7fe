export type { DeleteSentCryptnoteRequest } from '../../../../wire/api';
