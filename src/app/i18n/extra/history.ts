/**
 * Texts that only the history screens need, merged after the common keys.
 * Same keys in the same order in both languages, each prefixed by its screen.
 */
export const historyExtra = {
  de: {
    LANGUAGE_SELECTOR_GERMAN: 'Deutsch',
    LANGUAGE_SELECTOR_ENGLISH: 'English',
    SECRET_HISTORY_KEY_NOT_KEPT:
      'Geschützt: Der Schlüssel steckt nur im Link, den du geteilt hast, oder in seinem Passwort. Hier wird kein Link aufbewahrt, der es öffnet.',
    SECRET_HISTORY_APP_ONLY:
      'Die Historie deiner gesendeten Links gibt es in der Selvio-App für dein Smartphone. Im Browser wird nichts aufgezeichnet.',
    IONIC_SETTINGS_HISTORY_APP_ONLY:
      'Die Link Historie gibt es nur in der Selvio-App: Sie braucht die Push-Benachrichtigungen des Smartphones.',
  },
  en: {
    LANGUAGE_SELECTOR_GERMAN: 'Deutsch',
    LANGUAGE_SELECTOR_ENGLISH: 'English',
    SECRET_HISTORY_KEY_NOT_KEPT:
      'Protected: the key is only in the link you shared, or in its password. No link that opens it is kept here.',
    SECRET_HISTORY_APP_ONLY:
      'The history of your sent links lives in the Selvio phone app. Nothing is recorded in the browser.',
    IONIC_SETTINGS_HISTORY_APP_ONLY:
      'The Link History is only available in the Selvio app: it needs the phone’s push notifications.',
  },
} as const;
