export type { CreateCryptnoteRequest } from '../../../../wire/api';
