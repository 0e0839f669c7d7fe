export type { AuthenticateRequest } from '../../../../wire/api';
