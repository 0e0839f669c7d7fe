export type { ChangePasswordRequest } from '../../../../wire/api';
