/**
 * Texts that only the account screens need, merged after the common keys.
 * Same keys in the same order in both languages, each prefixed by its screen.
 */
export const accountExtra = {
  de: {
    LOGIN_PAGE_TOAST_ACCOUNT_DATA_ERROR:
      'Deine Kontodaten konnten nicht geladen werden, daher bist du nicht eingeloggt. Bitte versuche es später erneut!',
    LOGIN_PAGE_TOAST_NO_PERMISSIONS:
      'Dein Konto hat derzeit keine Berechtigungen, daher wurdest du wieder ausgeloggt.',
  },
  en: {
    LOGIN_PAGE_TOAST_ACCOUNT_DATA_ERROR:
      'Your account data could not be loaded, so you are not logged in. Please try again later!',
    LOGIN_PAGE_TOAST_NO_PERMISSIONS:
      'Your account holds no permissions at the moment, so you were logged out again.',
  },
} as const;
