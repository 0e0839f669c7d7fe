// Header names and the service's own answer codes: plain values, so that a client can import them without
// the schemas.
/** The header every request names its client kind in ("web" or "app"). */
export const CLIENT_HEADER = 'SClient';

/** The header a signed-in request carries its session token in, as `authHeaderValue` writes it. */
export const AUTH_HEADER = 'XAuth';

export const authHeaderValue = (token: string): string => `SToken ${token}`;

/** The session token of an `AUTH_HEADER` value, or null when the value is not one a client writes. */
export function tokenOfAuthHeader(value: string | undefined): string | null {
  return value?.match(/^SToken ([A-Za-z0-9_-]{16,128})$/)?.[1] ?? null;
}

/** The `errorResponse` of a HighPrivacy-Mode note read outside the phone app. */
export const NOT_ALLOWED = 'NOT_ALLOWED' as const;

/** The refusal of a create whose captcha answer is wrong or used up (400). */
export const INVALID_CAPTCHA = 'INVALID_CAPTCHA';

/** The refusal of a sign-in with wrong credentials (401). */
export const INVALID_DATA = 'INVALID_DATA';

/** The refusal of a chunk that would take an upload beyond its allowance (413). */
export const UPLOAD_LIMIT_EXCEEDED = 'UPLOAD_LIMIT_EXCEEDED';
