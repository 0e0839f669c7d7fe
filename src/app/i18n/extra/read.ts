/**
 * Texts of the read page that are not among the common keys, merged after them. The web build's read page
 * ships these in its first chunk and loads the compose texts only once the note shows.
 * Same keys in the same order in both languages.
 */
export const readExtra = {
  de: {
    READ_SECRET_ERROR_TITLE: 'Der Geheimlink konnte nicht geladen werden',
    READ_SECRET_ERROR_BODY:
      'Der Dienst war nicht erreichbar oder hat mit einem Fehler geantwortet. Prüfe deine Verbindung und versuche es erneut.',
    READ_SECRET_ERROR_RETRY: 'Erneut versuchen',
    READ_SECRET_UNREADABLE_TITLE: 'Der Geheimlink lässt sich nicht öffnen',
    READ_SECRET_UNREADABLE_BODY:
      'Der Inhalt dieses Geheimlinks konnte nicht entschlüsselt werden. Der Link wurde damit zerstört. Bitte den Absender, dir einen neuen zu schicken.',
    READ_SECRET_COPY_NOTE: 'Nachricht kopieren',
    UNLOCK_NOTE_PW_SHOW: 'Passwort anzeigen',
    UNLOCK_NOTE_PW_HIDE: 'Passwort verbergen',
    APP_PAGE_HELP: 'Hilfe',
    APP_PAGE_SETTINGS: 'Einstellungen',
  },
  en: {
    READ_SECRET_ERROR_TITLE: 'The Secret Link could not be loaded',
    READ_SECRET_ERROR_BODY:
      'The service could not be reached or answered with an error. Check your connection and try again.',
    READ_SECRET_ERROR_RETRY: 'Try again',
    READ_SECRET_UNREADABLE_TITLE: 'This Secret Link cannot be opened',
    READ_SECRET_UNREADABLE_BODY:
      'The content of this Secret Link could not be decrypted, and the link is now destroyed. Please ask the sender for a new one.',
    READ_SECRET_COPY_NOTE: 'Copy note',
    UNLOCK_NOTE_PW_SHOW: 'Show password',
    UNLOCK_NOTE_PW_HIDE: 'Hide password',
    APP_PAGE_HELP: 'Help',
    APP_PAGE_SETTINGS: 'Settings',
  },
} as const;
