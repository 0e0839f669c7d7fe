/*
 * Produces the German interface texts as one flat object, looked up by key, for a caller that
 * passes in the settings. The wording is fixed except for two entries: the footer markup comes
 * from footerLinks, and the support address is appended to the password reset message. The English
 * builder supplies the type this table must match, so a key added, renamed or removed there has to
 * change here too before the code compiles. The dependency runs one way, since the English table
 * knows nothing of this one. Nothing is cached or shared: each call builds a new object.
 */
import { TextTable } from './en';
import { footerLinks, TextSettings } from './text-settings';

/** The German table, the default language. Same keys in the same order as the English one. */
export function buildDe(settings: TextSettings): TextTable {
  // The declared return type makes the compiler reject a missing, misspelled or surplus key, but
  // it sees the values only as strings. Wording, key order and placeholders therefore need
  // checking by hand. Names in double braces, such as {{fileName}}, are plain characters here and
  // nothing in this function fills them, so they must stay untranslated and match the English
  // entry. With the value 5, '{{value}} Minuten ab jetzt' is meant to read '5 Minuten ab jetzt';
  // the singular has its own key because the noun changes. Long texts are joined with +, so each
  // piece keeps its trailing space, or two words would run together.
  return {
    LOGIN_PAGE_TITLE: 'Login',
    LOGIN_PAGE_LABEL_MAIL: 'E-Mail',
    LOGIN_PAGE_LABEL_PW: 'Passwort',
    LOGIN_PAGE_BUTTON_AUTH: 'Einloggen',
    LOGIN_PAGE_TOAST_SUCCESS: 'Login erfolgreich',
    LOGIN_PAGE_VALIDATION_MAIL_REQUIRED: 'Deine E-Mail wird benötigt',
    LOGIN_PAGE_VALIDATION_PW_REQUIRED: 'Dein Passwort wird benötigt',
    LOGIN_PAGE_VALIDATION_PW_WRONG: 'E-Mail oder Passwort ist falsch. Bitte versuche es erneut',
    LOGIN_PAGE_ACCOUNT_LOGGED_IN_AS: 'Eingeloggt als',
    LOGIN_PAGE_ACCOUNT_BUTTON_LOGOUT: 'Ausloggen',
    LOGIN_PAGE_ACCOUNT_BUTTON_CHANGE_PW: 'Passwort ändern',
    LOGIN_PAGE_ACCOUNT_BUTTON_FORGOT_PW: 'Passwort vergessen',
    LOGIN_PAGE_ACCOUNT_LOGOUT_SUCCESSFUL: 'Erfolgreich ausgeloggt!',
    LOGIN_PAGE_ACCOUNT_LOGOUT_ERROR: 'Ein Fehler ist aufgetreten. Bitte versuche es später erneut!',
    CREATE_SECRET_LABEL_NOTE: 'Nachricht',
    CREATE_SECRET_LABEL_PW: 'Passwort',
    CREATE_SECRET_LABEL_EXPIRATION: 'Zerstörungstimer',
    CREATE_SECRET_LABEL_CAPTCHA: 'Captcha',
    CREATE_SECRET_BUTTON_CREATE: 'Geheimlink erstellen',
    CREATE_SECRET_VALIDATION_CAPTCHA_REQUIRED: 'Bitte gib das Captcha ein',
    CREATE_SECRET_VALIDATION_CAPTCHA_LENGTH: 'Ungültige Captcha-Länge',
    CREATE_SECRET_VALIDATION_CAPTCHA_WRONG: 'Falsches Captcha, bitte versuche es erneut!',
    CREATE_SECRET_VALIDATION_VIEWS_REQUIRED: 'Dieses Feld wird benötigt',
    CREATE_SECRET_VALIDATION_VIEWS_VALUE: 'Muss zwischen 1 und 100 liegen',
    CREATE_SECRET_VALIDATION_KEY_SIZE: 'Keylänge muss zwischen 4 und 32 Zeichen sein',
    CREATE_SECRET_VALIDATION_FILE_OR_ATTACHMENT: 'Nachricht oder Datei benötigt!',
    TUTORIAL_COMPONENT_TITLE_WHATS_SELVIO: 'Was ist Selvio?',
    TUTORIAL_COMPONENT_TEXT_WHATS_SELVIO:
      'Selvio verschickt selbstzerstörende Nachrichten und Dateien. Alles wird auf deinem Gerät mit AES-256 ' +
      'verschlüsselt; unser Server hält nur die verschlüsselten Daten, und nur bis der Geheimlink geöffnet wird ' +
      'oder abläuft. Der Geheimlink lässt sich genau einmal öffnen.',
    TUTORIAL_COMPONENT_TITLE_TUTORIAL: 'Anleitung',
    TUTORIAL_COMPONENT_TEXT_BEFORE_SLIDER: 'Nach links wischen, um mehr zu erfahren',
    TUTORIAL_COMPONENT_TEXT_STEP_ONE_TITLE: 'Schritt 1 - #Eintippen',
    TUTORIAL_COMPONENT_TEXT_STEP_ONE_CONTENT:
      'Auf dem Startbildschirm <b>tippst du deine geheime Nachricht</b> ein, <b>wählst Dateien</b> aus und ' +
      'setzt nach Wunsch ein <b>Passwort</b>.',
    TUTORIAL_COMPONENT_TEXT_STEP_TWO_TITLE: 'Schritt 2 - #Verschlüsseln',
    TUTORIAL_COMPONENT_TEXT_STEP_TWO_CONTENT:
      'Tippe auf <b>Geheimlink erstellen</b> und deine Nachricht wird <b>verschlüsselt</b>.',
    TUTORIAL_COMPONENT_TEXT_STEP_TWO_CONTENT_LEARNMORE:
      '<h4>Wie funktioniert das?</h4><p>Deine Nachricht und Dateien werden auf deinem Gerät mit AES-256 ' +
      'verschlüsselt, bevor irgendetwas es verlässt. Unser Server erhält nur die verschlüsselten Daten und ' +
      'bewahrt sie nur auf, bis der Geheimlink geöffnet wird oder abläuft; dann werden sie endgültig gelöscht.</p>',
    TUTORIAL_COMPONENT_TEXT_STEP_THREE_TITLE: 'Schritt 3 - #Versenden',
    TUTORIAL_COMPONENT_TEXT_STEP_THREE_CONTENT:
      'Du erhältst einen <b>Geheimlink</b>, den du <b>an deinen Empfänger schickst</b>.',
    TUTORIAL_COMPONENT_TEXT_STEPS:
      '<b>Schritt 1 - Eintippen</b><br>Schreibe deine geheime Nachricht, hänge Dateien an und setze nach Wunsch ' +
      'ein Passwort.<br><br>' +
      '<b>Schritt 2 - Verschlüsseln</b><br>Tippe auf „Geheimlink erstellen“: alles wird auf deinem Gerät ' +
      'verschlüsselt.<br><br>' +
      '<b>Schritt 3 - Versenden</b><br>Kopiere den Geheimlink und schicke ihn an deinen Empfänger.',
    TUTORIAL_COMPONENT_TUTORIAL_OUTRO:
      'Dein Empfänger kann den Link nur einmal öffnen. Danach werden die Nachricht und ihre Dateien endgültig ' +
      'gelöscht und nicht bloß als gelöscht markiert.',
    TUTORIAL_COMPONENT_IMPRINT: footerLinks(settings),
    STARTUP_START: 'Jetzt Starten!',
    FILE_DROP_ZONE_PREVENT_DOWNLOAD_LABEL: 'Download für Videos, Bilder und Audio verhindern (BETA)',
    FILE_DROP_ZONE_PREVENT_DOWNLOAD_WARN: 'Der Empfänger kann eventuell einen Screenshot machen!',
    FILE_DROP_ZONE_BUTTON_MOBILE: 'Datei anhängen',
    FILE_DROP_ZONE_LINE1: 'Datei(en) hierher ziehen oder klicken zum Hinzufügen',
    FILE_DROP_ZONE_LINE2: '[max. {{uploadLimit}} MB]',
    FILE_DROP_ZONE_DELETE_HOVER: '{{fileName}} löschen',
    FILE_DROP_ZONE_DELETE_SUCCESS: '{{fileName}} erfolgreich gelöscht!',
    FILE_DROPZONE_SERVICE_LIMIT_EXCEEDED_SNACK: 'Datenvolumen überschritten.',
    FILE_DROPZONE_SERVICE_ERROR:
      'Ordner können in dieser Version nicht hochgeladen werden. Das ist bereits für ein Update geplant!',
    SUCCESS_PAGE_TITLE: 'Geheimlink erfolgreich erstellt!',
    SUCCESS_PAGE_LABEL_LINK: 'Geheimlink',
    SUCCESS_PAGE_HINT_LINK: 'Zum Kopieren: Geheimlink anklicken!',
    SUCCESS_PAGE_COPY_SUCCESSFUL: 'Geheimlink in die Zwischenablage kopiert!',
    SUCCESS_SHARE_TITLE: 'Geheimlink',
    SHARE: 'Teilen',
    FEEDBACK_TITLE: 'Gefällt dir Selvio?',
    FEEDBACK_INTRO_TEXT: 'Danke für dein anonymes Feedback! Hast du weitere Vorschläge für uns?',
    FEEDBACK_LABEL_TEXT: 'Feedback',
    FEEDBACK_BUTTON_SUBMIT: 'Feedback absenden',
    FEEDBACK_SUCCESS: 'Vielen Dank für dein Feedback!',
    FEEDBACK_FACEBOOK_LIKE: 'Like uns auf Facebook',
    FEEDBACK_VALIDATION_REQUIRED: 'Lass uns wissen, was wir verbessern können',
    FEEDBACK_VALIDATION_ERROR: 'Interner Fehler. Bitte versuche es später erneut',
    PRINT_EXPIRATION_PIPE_MINS: '{{value}} Minuten ab jetzt',
    PRINT_EXPIRATION_PIPE_MIN: '{{value}} Minute ab jetzt',
    PRINT_EXPIRATION_PIPE_DAYS: '{{value}} Tage ab jetzt',
    PRINT_EXPIRATION_PIPE_DAY: '{{value}} Tag ab jetzt',
    PRINT_EXPIRATION_PIPE_HOURS: '{{value}} Stunden ab jetzt',
    PRINT_EXPIRATION_PIPE_HOUR: '{{value}} Stunde ab jetzt',
    FILE_HELPER_SERVICE_UPLOAD_COMPLETE: '{{fileName}} erfolgreich verschlüsselt und hochgeladen',
    FILE_HELPER_SERVICE_DOWNLOAD_COMPLETE: '{{fileName}} erfolgreich entschlüsselt und heruntergeladen',
    UNLOCK_NOTE_TITLE: 'Bitte gib das Passwort ein',
    UNLOCK_NOTE_LABEL_KEY: 'Passwort',
    UNLOCK_NOTE_BUTTON_DECRYPT: 'Geheimnis entschlüsseln',
    UNLOCK_NOTE_VALIDATION_KEY_REQUIRED: 'Passwort wird benötigt',
    UNLOCK_NOTE_VALIDATION_KEY_WRONG: 'Falsches Passwort',
    READ_SECRET_LABEL_NOTE: 'Nachricht',
    READ_SECRET_UNLOCK_SUCCESSFUL: 'Geheimnis erfolgreich entschlüsselt!',
    READ_SECRET_COPY_SUCCESSFUL: 'Nachricht in die Zwischenablage kopiert!',
    READ_SECRET_CREATE_NEW_SECRET: 'Neuen Geheimlink erstellen',
    READ_SECRET_CREATE_NEW_SECRET_DIALOG:
      "Wenn du diese Seite verlässt, wird dieses Geheimnis endgültig gelöscht. Bestätige mit 'Ok'",
    READ_SECRET_NOTE_DELETED:
      'Dieser Geheimlink wurde zerstört. Wenn du den Inhalt behalten möchtest, kopiere ihn, bevor du dieses ' +
      'Fenster schließt!',
    READ_SECRET_NOTE_WITH_PW_DELETED:
      'Dieser Geheimlink wurde zerstört. Gib zum Entschlüsseln das richtige Passwort ein. Wenn du diese Seite ' +
      'verlässt, wird der Inhalt endgültig gelöscht!',
    READ_SECRET_UNKNOWN_LINK_TITLE: 'Fehler beim Laden des Geheimlinks',
    READ_SECRET_UNKNOWN_LINK_BODY:
      '<p>Dieser Geheimlink lässt sich nicht öffnen. Mögliche Gründe:</p><ul>' +
      '<li>Du hast diesen Link bereits geöffnet.</li>' +
      '<li>Der Absender hat diesen Link bereits geöffnet.</li>' +
      '<li>Der Absender hat dir einen falschen Link geschickt.</li></ul>',
    READ_SECRET_FILE_VIEWER_CLOSE_BUTTON: 'Schließen',
    READ_SECRET_FILE_VIEWER_DELETION: 'Selbstzerstörung in ',
    HIGH_PRIVACY_MODE_WEB:
      '<h4>HighPrivacy-Mode</h4><p>Dieser Geheimlink wurde im <b>HighPrivacy-Mode</b> verschickt. Er lässt sich ' +
      'nur in der Selvio-App öffnen, in der Screenshots blockiert sind.</p><p>Bitte installiere die App aus einem ' +
      'der App-Stores unten und öffne den Link erneut.</p>',
    CHANGE_PASSWORD_TITLE: 'Passwort ändern',
    CHANGE_PASSWORD_LABEL_CURRENTPW: 'Aktuelles Passwort',
    CHANGE_PASSWORD_LABEL_NEWPW: 'Neues Passwort',
    CHANGE_PASSWORD_LABEL_CONFIRMPW: 'Neues Passwort bestätigen',
    CHANGE_PASSWORD_BUTTON: 'Änderungen speichern',
    CHANGE_PASSWORD_SUCCESS: 'Passwort erfolgreich geändert!',
    CHANGE_PASSWORD_ERROR: 'Ein Fehler ist aufgetreten. Bitte versuche es später erneut!',
    CHANGE_PASSWORD_VALIDATION_REQUIRED: 'Dieses Feld wird benötigt',
    CHANGE_PASSWORD_VALIDATION_OLD_PW_WRONG: 'Das aktuelle Passwort ist falsch. Bitte versuche es erneut.',
    CHANGE_PASSWORD_VALIDATION_PWS_MUST_MATCH: 'Das neue Passwort stimmt nicht mit der Bestätigung überein!',
    FORGOT_PASSWORD_TITLE: 'Passwort zurücksetzen',
    FORGOT_PASSWORD_LABEL_EMAIL: 'E-Mail',
    FORGOT_PASSWORD_BUTTON: 'Neues Passwort anfordern',
    FORGOT_PASSWORD_VALIDATION_EMAIL_REQUIRED: 'Deine E-Mail wird benötigt',
    FORGOT_PASSWORD_VALIDATION_INVALID: 'Bitte gib eine gültige E-Mail an',
    FORGOT_PASSWORD_TOAST_SUCCESS:
      'Falls es bereits ein Konto zu deiner E-Mail gibt, erhältst du in den nächsten Minuten ein neues Passwort. ' +
      'Falls du keine E-Mail erhalten hast, kontaktiere uns bitte über ' +
      settings.supportMail,
    FORGOT_PASSWORD_TOAST_COOLDOWN:
      'Zu viele Versuche innerhalb kurzer Zeitabsände! Bitte warte 5 Minuten bevor du es erneut versuchst.',
    FORGOT_PASSWORD_TOAST_ERROR: 'Ein Fehler ist aufgetreten. Bitte versuche es später erneut!',
    IONIC_MENU_CREATE_SECRET: 'Geheimlink erstellen',
    IONIC_MENU_LOGIN: 'Login',
    IONIC_MENU_SUPPORT: 'Support',
    IONIC_MENU_SETTINGS: 'Einstellungen',
    HIGH_PRIVACY_MODE_TOOLTIP:
      '<p><b>HighPrivacy-Mode</b></p><p>In diesem Modus erstellte Links öffnen sich in der Selvio-App, wo sie ' +
      'installiert ist, und Screenshots des Geheimnisses sind dort blockiert.</p><p>Empfänger ohne die App werden ' +
      'gebeten, sie zuerst zu installieren.</p>',
    IONIC_SETTINGS_TITLE: 'Einstellungen',
    IONIC_SETTINGS_LABEL_HISTORY: 'Link Historie',
    IONIC_SETTINGS_HISTORY_DISABLED:
      'Aus technischen Gründen sind keine Push-Benachrichtigungen möglich, wenn die Link Historie nicht aktiv ist, ' +
      'da nichts gespeichert wird.',
    IONIC_SETTINGS_LABEL_LANGUAGE: 'Sprache',
    IONIC_SETTINGS_LABEL_VERSION: 'Version',
    IONIC_SETTINGS_LABEL_DIVIDER_MORE: 'Weitere Infos',
    IONIC_SETTINGS_LABEL_IMPRINT: 'Impressum',
    IONIC_SETTINGS_LABEL_PRIVACY: 'Datenschutz',
    IONIC_SUPPORT_EMAIL_SUBJECT: 'Fragen zur Selvio-App',
    IONIC_SUPPORT_EMAIL_BODY: 'Hey Selvio Team,\n\n\n',
    IONIC_DOCUMENT_PAGE_TOS_TITLE: 'AGBs',
    IONIC_DOCUMENT_PAGE_IMPRINT_TITLE: 'Impressum',
    IONIC_DOCUMENT_PAGE_PRIVACY_TITLE: 'Datenschutz',
    APPSTORE_TEASER_INTRO_HOME: 'Selvio für Android oder iOS runterladen!',
    APPSTORE_TEASER_INTRO_DELIVERED: 'Verschickt mit Selvio',
    POLL_TITLE: 'Was soll als nächstes entwickelt werden?',
    SECRET_HISTORY_TITLE: 'Link Historie',
    SECRET_HISTORY_EMPTY: 'Geheimlink-Historie leer',
    SECRET_HISTORY_EMPTY_CREATE_BTN: 'Geheimlink erstellen',
    SECRET_HISTORY_CLEAR_ALL_BTN: 'Historie leeren',
    SECRET_HISTORY_DESTROY_ITEM_BTN: 'Zerstören',
    SECRET_HISTORY_STATUS_DELETED: 'Gelöscht',
    SECRET_HISTORY_STATUS_EXPIRED: 'Abgelaufen',
    SECRET_HISTORY_STATUS_READ: 'Gelesen',
    SECRET_HISTORY_STATUS_ACTIVE: 'Aktiv',
    SECRET_HISTORY_DAYS: 'Tage',
    READ_SECRET_CLICK_TO_OPEN_TEXT:
      'Dieses Secret lässt sich einmal öffnen. Danach ist es vom Dienst gelöscht, auch für jeden, der den Link später öffnet.',
    READ_SECRET_CLICK_TO_OPEN_BUTTON: 'Secret öffnen',
    READ_SECRET_LINK_INCOMPLETE:
      'Dieser Link ist unvollständig: Der Schlüssel darin öffnet das Secret nicht. Bitte frage den Absender nach dem Passwort.',
    READ_SECRET_MENU_TITLE: 'Menü',
    READ_SECRET_FILES_TITLE: 'Angehängte Dateien',
  };
}
