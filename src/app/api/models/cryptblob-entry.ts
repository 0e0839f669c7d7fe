export type { CryptblobEntry } from '../../../../wire/api';
