export type { StoreUrlResponse } from '../../../../wire/api';
