export type { StoreUrlRequest } from '../../../../wire/api';
