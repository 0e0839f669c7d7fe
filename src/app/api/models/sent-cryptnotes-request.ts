export type { SentCryptnotesRequest } from '../../../../wire/api';
