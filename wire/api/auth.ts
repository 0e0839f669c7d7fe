import { Type, type Static } from 'typebox';
import { Nullable } from './common';

const MAIL_MAX = 254;
const PASSWORD_MAX = 1024;
const Mail = Type.String({ minLength: 3, maxLength: MAIL_MAX });
const Password = Type.String({ minLength: 1, maxLength: PASSWORD_MAX });

/**
 * POST /api/Auth/authenticate. No minimum lengths: any typed pair that matches no account must come back as
 * wrong credentials (401 "INVALID_DATA"), however short.
 */
export const AuthenticateRequest = Type.Object({
  mail: Type.String({ maxLength: MAIL_MAX }),
  pass: Type.String({ maxLength: PASSWORD_MAX }),
});
export type AuthenticateRequest = Static<typeof AuthenticateRequest>;

/** The session token, sent back as "XAuth: SToken <token>". */
export const AuthenticateResponse = Type.String({
  description: 'The session token for "XAuth: SToken <token>"',
});

/** GET /api/Auth/data. Clients take a missing or null list of rights as none. */
export const AccountData = Type.Object({
  mail: Type.String(),
  permissions: Type.Optional(Nullable(Type.Array(Type.String()))),
});
export type AccountData = Static<typeof AccountData>;

export const AccountDataAnswer = Nullable(AccountData, {
  description: 'null when the request carries no live session',
});

/** POST /api/Auth/changepassword. */
export const ChangePasswordRequest = Type.Object({ oldPassword: Password, newPassword: Password });
export type ChangePasswordRequest = Static<typeof ChangePasswordRequest>;

/** POST /api/Auth/forgotpassword. */
export const ForgotPasswordRequest = Type.Object({ mail: Mail });
export type ForgotPasswordRequest = Static<typeof ForgotPasswordRequest>;
