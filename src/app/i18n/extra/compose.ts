/**
 * Texts that only the compose screens need, merged after the common keys.
 * Same keys in the same order in both languages, each prefixed by its screen.
 */
export const composeExtra = {
  de: {
    CREATE_SECRET_VALIDATION_KEY_ASCII:
      'Das Passwort darf nur Zeichen ohne Umlaute, Akzente oder Emojis enthalten (ASCII).',
    CREATE_SECRET_CAPTCHA_RELOAD: 'Captcha laden',
    CREATE_SECRET_CAPTCHA_MISSING: 'Das Captcha konnte nicht geladen werden. Bitte lade es neu.',
    CREATE_SECRET_ACCOUNT_LOAD_FAILED:
      'Deine Kontodaten konnten nicht geladen werden. Du kannst trotzdem einen Geheimlink erstellen, vorerst ohne die Rechte deines Kontos.',
    CREATE_SECRET_PW_SHOW: 'Passwort anzeigen',
    CREATE_SECRET_PW_HIDE: 'Passwort verbergen',
    SUCCESS_PAGE_BACK: 'Zurück',
    SUCCESS_PAGE_COPY_LINK: 'Geheimlink kopieren',
    SUCCESS_PAGE_QR_LABEL: 'QR-Code des Geheimlinks',
    SUCCESS_PAGE_QR_SHOW: 'QR-Code zeigen',
    SUCCESS_PAGE_QR_HIDE: 'QR-Code verbergen',
    HIGH_PRIVACY_MODE_INFO: 'Was ist der HighPrivacy-Mode?',
    APP_CREATE_SECRET_ATTACH_FILE: 'Datei anhängen',
    APP_CREATE_SECRET_TAKE_PHOTO: 'Foto aufnehmen',
    APP_CREATE_SECRET_RECORD_VIDEO: 'Video aufnehmen',
    APP_CREATE_SECRET_RECORD_AUDIO: 'Audio aufnehmen',
    NOTICE_REFUSED_TOO_MANY:
      'Zu viele Anfragen in kurzer Zeit. Bitte warte ein paar Minuten und versuche es dann erneut.',
    NOTICE_REFUSED_TOO_MANY_WAIT:
      'Zu viele Anfragen in kurzer Zeit. Bitte versuche es in {{minutes}} Min. erneut.',
    NOTICE_REFUSED_BUSY: 'Der Dienst ist gerade ausgelastet. Bitte versuche es gleich noch einmal.',
    NOTICE_REFUSED_STORAGE_FULL:
      'Der Dienst hat gerade keinen Platz für neue Geheimnisse. Bitte versuche es später erneut.',
    NOTICE_REFUSED_TOO_LARGE:
      'Das Geheimnis ist zu groß für den Dienst. Bitte kürze die Nachricht oder hänge den Inhalt als Datei an.',
    NOTICE_REFUSED_OFFLINE:
      'Der Dienst ist nicht erreichbar. Bitte prüfe deine Verbindung und versuche es erneut.',
    CREATE_SECRET_VALIDATION_NOTE_TOO_LARGE:
      'Die Nachricht ist zu groß ({{size}} MB, höchstens {{limit}} MB). Bitte kürze sie oder hänge den Inhalt als Datei an.',
    CREATE_SECRET_LINK_OPTIONS: 'Link-Optionen',
    CREATE_SECRET_KEY_IN_LINK: 'Schlüssel nur im Link behalten',
    CREATE_SECRET_KEY_IN_LINK_HINT:
      'Der Dienst erhält den Schlüssel nie: nur der vollständige Link, den du teilst, öffnet das Geheimnis.',
    CREATE_SECRET_CLICK_TO_OPEN: 'Empfänger öffnet per Klick',
    CREATE_SECRET_CLICK_TO_OPEN_HINT:
      'Linkvorschauen in Chat-Apps verbrauchen den einen Aufruf nicht: das Geheimnis öffnet sich erst nach einem Klick.',
    CREATE_SECRET_SIGN_IN_REQUIRED:
      'Dieser Dienst erstellt Geheimlinks nur für angemeldete Nutzer. Bitte melde dich zuerst an.',
    CREATE_SECRET_SIGN_IN_BUTTON: 'Anmelden',
    NOTICE_REFUSED_ACCOUNT_REQUIRED:
      'Dieser Dienst nimmt Geheimnisse und Dateien nur von angemeldeten Nutzern an. Bitte melde dich an und versuche es erneut.',
  },
  en: {
    CREATE_SECRET_VALIDATION_KEY_ASCII:
      'The password may only contain characters without umlauts, accents or emojis (ASCII).',
    CREATE_SECRET_CAPTCHA_RELOAD: 'Load captcha',
    CREATE_SECRET_CAPTCHA_MISSING: 'The captcha could not be loaded. Please reload it.',
    CREATE_SECRET_ACCOUNT_LOAD_FAILED:
      'Your account data could not be loaded. You can still create a Secret Link, for now without the rights of your account.',
    CREATE_SECRET_PW_SHOW: 'Show password',
    CREATE_SECRET_PW_HIDE: 'Hide password',
    SUCCESS_PAGE_BACK: 'Back',
    SUCCESS_PAGE_COPY_LINK: 'Copy Secret Link',
    SUCCESS_PAGE_QR_LABEL: 'QR code of the Secret Link',
    SUCCESS_PAGE_QR_SHOW: 'Show QR code',
    SUCCESS_PAGE_QR_HIDE: 'Hide QR code',
    HIGH_PRIVACY_MODE_INFO: 'What is the HighPrivacy-Mode?',
    APP_CREATE_SECRET_ATTACH_FILE: 'Attach file',
    APP_CREATE_SECRET_TAKE_PHOTO: 'Take photo',
    APP_CREATE_SECRET_RECORD_VIDEO: 'Record video',
    APP_CREATE_SECRET_RECORD_AUDIO: 'Record audio',
    NOTICE_REFUSED_TOO_MANY: 'Too many requests in a short time. Please wait a few minutes and try again.',
    NOTICE_REFUSED_TOO_MANY_WAIT: 'Too many requests in a short time. Please try again in {{minutes}} min.',
    NOTICE_REFUSED_BUSY: 'The service is busy right now. Please try again in a moment.',
    NOTICE_REFUSED_STORAGE_FULL: 'The service has no room for new secrets right now. Please try again later.',
    NOTICE_REFUSED_TOO_LARGE:
      'The secret is too large for the service. Please shorten the note or attach its content as a file.',
    NOTICE_REFUSED_OFFLINE: 'The service cannot be reached. Please check your connection and try again.',
    CREATE_SECRET_VALIDATION_NOTE_TOO_LARGE:
      'The note is too large ({{size}} MB, at most {{limit}} MB). Please shorten it or attach its content as a file.',
    CREATE_SECRET_LINK_OPTIONS: 'Link options',
    CREATE_SECRET_KEY_IN_LINK: 'Keep the key in the link only',
    CREATE_SECRET_KEY_IN_LINK_HINT:
      'The service never gets the key: only the full link you share opens the secret.',
    CREATE_SECRET_CLICK_TO_OPEN: 'The recipient clicks to open',
    CREATE_SECRET_CLICK_TO_OPEN_HINT:
      'Link previews in chat apps cannot use up the one view: the secret opens only after a click.',
    CREATE_SECRET_SIGN_IN_REQUIRED:
      'This service creates Secret Links for signed-in users only. Please sign in first.',
    CREATE_SECRET_SIGN_IN_BUTTON: 'Sign in',
    NOTICE_REFUSED_ACCOUNT_REQUIRED:
      'This service takes secrets and files from signed-in users only. Please sign in and try again.',
  },
} as const;
