export type { AccountData } from '../../../../wire/api';
