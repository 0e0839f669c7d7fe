/*
 * Produces the English interface texts and, through the type inferred from them, sets the shape
 * that the German table has to follow. A new common text therefore starts here: adding the key to
 * the object widens both exported types, and the German builder stops compiling until it has the
 * same key. The settings passed in reach the result in two places, the footer markup and the
 * support address at the end of the password reset message. Both are read while the object is
 * being built, so a table made earlier keeps its old texts if the settings change later.
 */
import { footerLinks, TextSettings } from './text-settings';

/** The English table. Same keys in the same order as the German one. */
export function buildEn(settings: TextSettings) {
  // There is deliberately no type annotation or 'as const' to add here: the inferred type widens
  // each literal to string, whereas literal types would force the German values to equal the
  // English ones. Some values hold HTML, so their tags must stay balanced across the joined
  // pieces. Limits inside sentences, such as 1 to 100, 4 to 32 characters or 5 minutes, are plain
  // text, so changing one means editing both languages. Whitespace counts too: 'Self-Destruction
  // in ' ends in a space so that what is appended stands apart, and the three \n in the mail body
  // leave two blank lines after the greeting.
  return {
    LOGIN_PAGE_TITLE: 'Login',
    LOGIN_PAGE_LABEL_MAIL: 'E-Mail',
    LOGIN_PAGE_LABEL_PW: 'Password',
    LOGIN_PAGE_BUTTON_AUTH: 'Login',
    LOGIN_PAGE_TOAST_SUCCESS: 'Login was successful',
    LOGIN_PAGE_VALIDATION_MAIL_REQUIRED: 'Your E-Mail is required',
    LOGIN_PAGE_VALIDATION_PW_REQUIRED: 'Your Password is required',
    LOGIN_PAGE_VALIDATION_PW_WRONG: 'Either your E-Mail or Password is wrong. Please try it again',
    LOGIN_PAGE_ACCOUNT_LOGGED_IN_AS: 'Logged in as',
    LOGIN_PAGE_ACCOUNT_BUTTON_LOGOUT: 'Logout',
    LOGIN_PAGE_ACCOUNT_BUTTON_CHANGE_PW: 'Change Password',
    LOGIN_PAGE_ACCOUNT_BUTTON_FORGOT_PW: 'Forgot Password',
    LOGIN_PAGE_ACCOUNT_LOGOUT_SUCCESSFUL: 'Logout successful!',
    LOGIN_PAGE_ACCOUNT_LOGOUT_ERROR: 'An error occured. Please try again later!',
    CREATE_SECRET_LABEL_NOTE: 'Note',
    CREATE_SECRET_LABEL_PW: 'Password',
    CREATE_SECRET_LABEL_EXPIRATION: 'Destruction timer',
    CREATE_SECRET_LABEL_CAPTCHA: 'Captcha',
    CREATE_SECRET_BUTTON_CREATE: 'Create Secret Link',
    CREATE_SECRET_VALIDATION_CAPTCHA_REQUIRED: 'Please typewrite Captcha',
    CREATE_SECRET_VALIDATION_CAPTCHA_LENGTH: 'Invalid Captcha length',
    CREATE_SECRET_VALIDATION_CAPTCHA_WRONG: 'Invalid Captcha, please try it again!',
    CREATE_SECRET_VALIDATION_VIEWS_REQUIRED: 'This field is required',
    CREATE_SECRET_VALIDATION_VIEWS_VALUE: 'Must be between 1 and 100!',
    CREATE_SECRET_VALIDATION_KEY_SIZE: 'Keysize can be between 4 to 32 characters.',
    CREATE_SECRET_VALIDATION_FILE_OR_ATTACHMENT: 'Note or attachment required!',
    TUTORIAL_COMPONENT_TITLE_WHATS_SELVIO: 'What is Selvio?',
    TUTORIAL_COMPONENT_TEXT_WHATS_SELVIO:
      'Selvio sends self-destructing messages and files. Everything is encrypted with AES-256 on your device; ' +
      'our server only ever holds the encrypted data, and only until the Secret Link is opened or expires. ' +
      'The Secret Link can be opened exactly once.',
    TUTORIAL_COMPONENT_TITLE_TUTORIAL: 'Tutorial',
    TUTORIAL_COMPONENT_TEXT_BEFORE_SLIDER: 'Swipe left to learn more',
    TUTORIAL_COMPONENT_TEXT_STEP_ONE_TITLE: 'Step 1 - #Homescreen',
    TUTORIAL_COMPONENT_TEXT_STEP_ONE_CONTENT:
      'On the home screen <b>type your secret message</b>, <b>select files</b> if you like and set an optional <b>password</b>.',
    TUTORIAL_COMPONENT_TEXT_STEP_TWO_TITLE: 'Step 2 - #Encryption',
    TUTORIAL_COMPONENT_TEXT_STEP_TWO_CONTENT:
      'Tap <b>Create Secret Link</b> and your message is <b>encrypted</b>.',
    TUTORIAL_COMPONENT_TEXT_STEP_TWO_CONTENT_LEARNMORE:
      '<h4>How does it work?</h4><p>Your message and files are encrypted with AES-256 on your device before ' +
      'anything leaves it. Our server only receives the encrypted data and keeps it only until the Secret Link ' +
      'is opened or expires; then it is deleted for good.</p>',
    TUTORIAL_COMPONENT_TEXT_STEP_THREE_TITLE: 'Step 3 - #Sharing',
    TUTORIAL_COMPONENT_TEXT_STEP_THREE_CONTENT:
      'You receive a <b>Secret Link</b> that you <b>send to your recipient</b>.',
    TUTORIAL_COMPONENT_TEXT_STEPS:
      '<b>Step 1 - Type</b><br>Write your secret message, attach files and set an optional password.<br><br>' +
      '<b>Step 2 - Encrypt</b><br>Tap "Create Secret Link": everything is encrypted on your device.<br><br>' +
      '<b>Step 3 - Share</b><br>Copy the Secret Link and send it to your recipient.',
    TUTORIAL_COMPONENT_TUTORIAL_OUTRO:
      'Your recipient can open the link only once. After that the message and its files are deleted for good, ' +
      'not merely marked as deleted.',
    TUTORIAL_COMPONENT_IMPRINT: footerLinks(settings),
    STARTUP_START: 'Lets go!',
    FILE_DROP_ZONE_PREVENT_DOWNLOAD_LABEL: 'Prevent download for videos, images and audio (BETA)',
    FILE_DROP_ZONE_PREVENT_DOWNLOAD_WARN: 'Recipient may be able to take screenshot!',
    FILE_DROP_ZONE_BUTTON_MOBILE: 'Attach File',
    FILE_DROP_ZONE_LINE1: 'Drag and Drop or click to add file(s)',
    FILE_DROP_ZONE_LINE2: '[max. {{uploadLimit}} MB]',
    FILE_DROP_ZONE_DELETE_HOVER: 'Delete {{fileName}}',
    FILE_DROP_ZONE_DELETE_SUCCESS: '{{fileName}} deleted successfully!',
    FILE_DROPZONE_SERVICE_LIMIT_EXCEEDED_SNACK: 'Filesize exceeded.',
    FILE_DROPZONE_SERVICE_ERROR:
      'Uploading folders is not possible in this version. It´s already planned for an update!',
    SUCCESS_PAGE_TITLE: 'Secret Link created successfully!',
    SUCCESS_PAGE_LABEL_LINK: 'Secret Link',
    SUCCESS_PAGE_HINT_LINK: 'To copy: Click Secret Link !',
    SUCCESS_PAGE_COPY_SUCCESSFUL: 'Secret Link copied to clipboard!',
    SUCCESS_SHARE_TITLE: 'Secret Link',
    SHARE: 'Share',
    FEEDBACK_TITLE: 'Do you like Selvio?',
    FEEDBACK_INTRO_TEXT: 'Thanks for your anonymous feedback! Do you have any further suggestions for us?',
    FEEDBACK_LABEL_TEXT: 'Feedback',
    FEEDBACK_BUTTON_SUBMIT: 'Submit feedback',
    FEEDBACK_SUCCESS: 'We appreciate your feedback!',
    FEEDBACK_FACEBOOK_LIKE: 'Like us on Facebook',
    FEEDBACK_VALIDATION_REQUIRED: 'Let us know where we can improve',
    FEEDBACK_VALIDATION_ERROR: 'Something went wrong',
    PRINT_EXPIRATION_PIPE_MINS: '{{value}} minutes from now',
    PRINT_EXPIRATION_PIPE_MIN: '{{value}} minute from now',
    PRINT_EXPIRATION_PIPE_DAYS: '{{value}} days from now',
    PRINT_EXPIRATION_PIPE_DAY: '{{value}} day from now',
    PRINT_EXPIRATION_PIPE_HOURS: '{{value}} hours from now',
    PRINT_EXPIRATION_PIPE_HOUR: '{{value}} hour from now',
    FILE_HELPER_SERVICE_UPLOAD_COMPLETE: '{{fileName}} encrypted and uploaded successfully!',
    FILE_HELPER_SERVICE_DOWNLOAD_COMPLETE: '{{fileName}} decrypted and downloaded successfully!',
    UNLOCK_NOTE_TITLE: 'Please enter the Crypto-Key',
    UNLOCK_NOTE_LABEL_KEY: 'Crypto-Key',
    UNLOCK_NOTE_BUTTON_DECRYPT: 'Decrypt Secret',
    UNLOCK_NOTE_VALIDATION_KEY_REQUIRED: 'Crypto-Key is required',
    UNLOCK_NOTE_VALIDATION_KEY_WRONG: 'Wrong Crypto-Key. Please try it again',
    READ_SECRET_LABEL_NOTE: 'Note',
    READ_SECRET_UNLOCK_SUCCESSFUL: 'Secret decrypted successfully!',
    READ_SECRET_COPY_SUCCESSFUL: 'Note copied to clipboard!',
    READ_SECRET_CREATE_NEW_SECRET: 'Create new Secret Link',
    READ_SECRET_CREATE_NEW_SECRET_DIALOG:
      "Leaving this page will result in permanent deletion of this secret. Confirm with 'Ok'",
    READ_SECRET_NOTE_DELETED:
      'This Secret Link was destroyed. If you need to keep the content, copy it before closing this window!',
    READ_SECRET_NOTE_WITH_PW_DELETED:
      'This Secret Link was destroyed. To decrypt the content, enter the correct password. ' +
      'Leaving this page will result in permanent deletion of the content!',
    READ_SECRET_UNKNOWN_LINK_TITLE: 'Error while loading the Secret Link',
    READ_SECRET_UNKNOWN_LINK_BODY:
      '<p>This Secret Link cannot be opened. Possible reasons:</p><ul>' +
      '<li>You have already opened this link.</li>' +
      '<li>The sender has already opened this link.</li>' +
      '<li>The sender has sent you a wrong link.</li></ul>',
    READ_SECRET_FILE_VIEWER_CLOSE_BUTTON: 'Close',
    READ_SECRET_FILE_VIEWER_DELETION: 'Self-Destruction in ',
    HIGH_PRIVACY_MODE_WEB:
      '<h4>HighPrivacy-Mode</h4><p>This Secret Link was sent in <b>HighPrivacy-Mode</b>. It can only be opened ' +
      'in the Selvio app, where screenshots are blocked.</p><p>Please install the app from one of the app stores ' +
      'below and open the link again.</p>',
    CHANGE_PASSWORD_TITLE: 'Change Password',
    CHANGE_PASSWORD_LABEL_CURRENTPW: 'Current Password',
    CHANGE_PASSWORD_LABEL_NEWPW: 'New Password',
    CHANGE_PASSWORD_LABEL_CONFIRMPW: 'Confirm New Password',
    CHANGE_PASSWORD_BUTTON: 'Save Changes',
    CHANGE_PASSWORD_SUCCESS: 'Changed Password successfully!',
    CHANGE_PASSWORD_ERROR: 'An error occured. Please try again later!',
    CHANGE_PASSWORD_VALIDATION_REQUIRED: 'This field is required',
    CHANGE_PASSWORD_VALIDATION_OLD_PW_WRONG: 'Current Password is wrong. Please try it again.',
    CHANGE_PASSWORD_VALIDATION_PWS_MUST_MATCH: 'New Password is different from confirmation!',
    FORGOT_PASSWORD_TITLE: 'Reset Password',
    FORGOT_PASSWORD_LABEL_EMAIL: 'E-Mail',
    FORGOT_PASSWORD_BUTTON: 'Request new Password',
    FORGOT_PASSWORD_VALIDATION_EMAIL_REQUIRED: 'Your E-Mail is required',
    FORGOT_PASSWORD_VALIDATION_INVALID: 'Please provide a valid E-Mail',
    FORGOT_PASSWORD_TOAST_SUCCESS:
      'If there is an account for your given E-Mail already, you will receive a new password within the next few ' +
      'minutes. In case you didn´t receive an E-Mail, please contact us via ' +
      settings.supportMail,
    FORGOT_PASSWORD_TOAST_COOLDOWN: 'Too many tries! Please wait 5 minutes until your next try.',
    FORGOT_PASSWORD_TOAST_ERROR: 'An error occured. Please try again later!',
    IONIC_MENU_CREATE_SECRET: 'Create Secret Link',
    IONIC_MENU_LOGIN: 'Login',
    IONIC_MENU_SUPPORT: 'Support',
    IONIC_MENU_SETTINGS: 'Settings',
    HIGH_PRIVACY_MODE_TOOLTIP:
      '<p><b>HighPrivacy-Mode</b></p><p>Links created in this mode open in the Selvio app wherever it is ' +
      'installed, and screenshots of the secret are blocked there.</p><p>Recipients without the app are asked ' +
      'to install it first.</p>',
    IONIC_SETTINGS_TITLE: 'Settings',
    IONIC_SETTINGS_LABEL_HISTORY: 'Link History',
    IONIC_SETTINGS_HISTORY_DISABLED:
      'Due to technical reasons it is not possible to get push notifications if the Link History is not active ' +
      'since nothing is stored.',
    IONIC_SETTINGS_LABEL_LANGUAGE: 'Language',
    IONIC_SETTINGS_LABEL_VERSION: 'Version',
    IONIC_SETTINGS_LABEL_DIVIDER_MORE: 'More Infos',
    IONIC_SETTINGS_LABEL_IMPRINT: 'Imprint',
    IONIC_SETTINGS_LABEL_PRIVACY: 'Privacy',
    IONIC_SUPPORT_EMAIL_SUBJECT: 'Selvio-App Questions',
    IONIC_SUPPORT_EMAIL_BODY: 'Hey Selvio Team,\n\n\n',
    IONIC_DOCUMENT_PAGE_TOS_TITLE: 'TOS',
    IONIC_DOCUMENT_PAGE_IMPRINT_TITLE: 'Imprint',
    IONIC_DOCUMENT_PAGE_PRIVACY_TITLE: 'Privacy',
    APPSTORE_TEASER_INTRO_HOME: 'Get Selvio for Android or iOS!',
    APPSTORE_TEASER_INTRO_DELIVERED: 'Delivered with Selvio',
    POLL_TITLE: 'Which feature would you like to have next?',
    SECRET_HISTORY_TITLE: 'Link History',
    SECRET_HISTORY_EMPTY: 'Secret Link history empty',
    SECRET_HISTORY_EMPTY_CREATE_BTN: 'Create Secret Link',
    SECRET_HISTORY_CLEAR_ALL_BTN: 'Clear History',
    SECRET_HISTORY_DESTROY_ITEM_BTN: 'Destroy',
    SECRET_HISTORY_STATUS_DELETED: 'Deleted',
    SECRET_HISTORY_STATUS_EXPIRED: 'Expired',
    SECRET_HISTORY_STATUS_READ: 'Read',
    SECRET_HISTORY_STATUS_ACTIVE: 'Active',
    SECRET_HISTORY_DAYS: 'days',
    READ_SECRET_CLICK_TO_OPEN_TEXT:
      'This secret can be opened once. After that it is gone from the service, also for whoever opens the link later.',
    READ_SECRET_CLICK_TO_OPEN_BUTTON: 'Open the secret',
    READ_SECRET_LINK_INCOMPLETE:
      'This link is incomplete: the key it carries does not open the secret. Please ask the sender for the password.',
    READ_SECRET_MENU_TITLE: 'Menu',
    READ_SECRET_FILES_TITLE: 'Attached files',
  };
}

/**
 * Derived from the function instead of written out by hand, so the key list exists once and cannot
 * drift from the object above. 'typeof' is used here in a type position, so buildEn is not called
 * and nothing remains at run time. The type of TUTORIAL_COMPONENT_IMPRINT is whatever footerLinks
 * returns, so a change to that return type carries through to both languages. An explicit, looser
 * return type on buildEn, such as a record of strings, would erase the key names and with them the
 * check on the German table.
 */
export type TextTable = ReturnType<typeof buildEn>;
/**
 * A union of the literal key names, so a misspelled key in code typed with it fails to compile:
 * 'SHARE' is accepted, 'SHARES' is not. Renaming a key in the table turns each use of the old name
 * typed this way into a compile error. It covers only the keys returned by buildEn. Texts kept in
 * the separate account and compose tables, for example CREATE_SECRET_PW_SHOW, are not part of it,
 * so code that accepts those as well needs a wider type.
 */
export type TextKey = keyof TextTable;
