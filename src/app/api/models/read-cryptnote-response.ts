export type { ReadCryptnoteResponse } from '../../../../wire/api';
