/**
 * Texts of the shell: its page for unknown paths and pages that could not be opened, the menu button, and
 * the name of the loading indicator (read before the tables are in use, so it must be here in both languages).
 */
export const shellExtra = {
  de: {
    SHELL_NOT_FOUND_TITLE: 'Seite nicht gefunden',
    SHELL_NOT_FOUND_TEXT: 'Diese Adresse gibt es in Selvio nicht.',
    SHELL_NAVIGATION_FAILED_TITLE: 'Seite konnte nicht geöffnet werden',
    SHELL_NAVIGATION_FAILED_TEXT: 'Bitte prüfe deine Verbindung und versuche es erneut.',
    SHELL_BUTTON_RETRY: 'Erneut versuchen',
    SHELL_MENU_OPEN: 'Menü öffnen',
    SHELL_LOADING: 'Wird geladen …',
  },
  en: {
    SHELL_NOT_FOUND_TITLE: 'Page not found',
    SHELL_NOT_FOUND_TEXT: 'This address does not exist in Selvio.',
    SHELL_NAVIGATION_FAILED_TITLE: 'The page could not be opened',
    SHELL_NAVIGATION_FAILED_TEXT: 'Please check your connection and try again.',
    SHELL_BUTTON_RETRY: 'Try again',
    SHELL_MENU_OPEN: 'Open menu',
    SHELL_LOADING: 'Loading …',
  },
} as const;
