export type { CreateCryptnoteResponse } from '../../../../wire/api';
