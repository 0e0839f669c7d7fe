export type { ForgotPasswordRequest } from '../../../../wire/api';
