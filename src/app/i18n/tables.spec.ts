/*
 * Holds the two text tables against each other and against the code that looks texts up. The first
 * group builds both tables once from fixed settings and checks key order, placeholders, permitted
 * tags, exact wordings and the footer links. The second goes through the translation service in a
 * `TestBed`, so that filling in values and switching the language are covered too. The last group
 * reads the sources from disk, collects the keys they look up by regular expression and, a few
 * exempt names aside, demands them in both tables.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { buildDe } from './de';
import { buildEn } from './en';
import { buildTables } from './tables';
import { TextSettings } from './text-settings';
import { provideTestTranslations } from './testing';

/**
 * The order counts as well as the names: the tests compare this list with `Object.keys`, which
 * yields such string keys in the order they were inserted. A key put into the middle of a common
 * table therefore fails; new ones go to the end and into `ADDED_KEYS`.
 */
const LISTED_KEYS = [
  'LOGIN_PAGE_TITLE',
  'LOGIN_PAGE_LABEL_MAIL',
  'LOGIN_PAGE_LABEL_PW',
  'LOGIN_PAGE_BUTTON_AUTH',
  'LOGIN_PAGE_TOAST_SUCCESS',
  'LOGIN_PAGE_VALIDATION_MAIL_REQUIRED',
  'LOGIN_PAGE_VALIDATION_PW_REQUIRED',
  'LOGIN_PAGE_VALIDATION_PW_WRONG',
  'LOGIN_PAGE_ACCOUNT_LOGGED_IN_AS',
  'LOGIN_PAGE_ACCOUNT_BUTTON_LOGOUT',
  'LOGIN_PAGE_ACCOUNT_BUTTON_CHANGE_PW',
  'LOGIN_PAGE_ACCOUNT_BUTTON_FORGOT_PW',
  'LOGIN_PAGE_ACCOUNT_LOGOUT_SUCCESSFUL',
  'LOGIN_PAGE_ACCOUNT_LOGOUT_ERROR',
  'CREATE_SECRET_LABEL_NOTE',
  'CREATE_SECRET_LABEL_PW',
  'CREATE_SECRET_LABEL_EXPIRATION',
  'CREATE_SECRET_LABEL_CAPTCHA',
  'CREATE_SECRET_BUTTON_CREATE',
  'CREATE_SECRET_VALIDATION_CAPTCHA_REQUIRED',
  'CREATE_SECRET_VALIDATION_CAPTCHA_LENGTH',
  'CREATE_SECRET_VALIDATION_CAPTCHA_WRONG',
  'CREATE_SECRET_VALIDATION_VIEWS_REQUIRED',
  'CREATE_SECRET_VALIDATION_VIEWS_VALUE',
  'CREATE_SECRET_VALIDATION_KEY_SIZE',
  'CREATE_SECRET_VALIDATION_FILE_OR_ATTACHMENT',
  'TUTORIAL_COMPONENT_TITLE_WHATS_SELVIO',
  'TUTORIAL_COMPONENT_TEXT_WHATS_SELVIO',
  'TUTORIAL_COMPONENT_TITLE_TUTORIAL',
  'TUTORIAL_COMPONENT_TEXT_BEFORE_SLIDER',
  'TUTORIAL_COMPONENT_TEXT_STEP_ONE_TITLE',
  'TUTORIAL_COMPONENT_TEXT_STEP_ONE_CONTENT',
  'TUTORIAL_COMPONENT_TEXT_STEP_TWO_TITLE',
  'TUTORIAL_COMPONENT_TEXT_STEP_TWO_CONTENT',
  'TUTORIAL_COMPONENT_TEXT_STEP_TWO_CONTENT_LEARNMORE',
  'TUTORIAL_COMPONENT_TEXT_STEP_THREE_TITLE',
  'TUTORIAL_COMPONENT_TEXT_STEP_THREE_CONTENT',
  'TUTORIAL_COMPONENT_TEXT_STEPS',
  'TUTORIAL_COMPONENT_TUTORIAL_OUTRO',
  'TUTORIAL_COMPONENT_IMPRINT',
  'STARTUP_START',
  'FILE_DROP_ZONE_PREVENT_DOWNLOAD_LABEL',
  'FILE_DROP_ZONE_PREVENT_DOWNLOAD_WARN',
  'FILE_DROP_ZONE_BUTTON_MOBILE',
  'FILE_DROP_ZONE_LINE1',
  'FILE_DROP_ZONE_LINE2',
  'FILE_DROP_ZONE_DELETE_HOVER',
  'FILE_DROP_ZONE_DELETE_SUCCESS',
  'FILE_DROPZONE_SERVICE_LIMIT_EXCEEDED_SNACK',
  'FILE_DROPZONE_SERVICE_ERROR',
  'SUCCESS_PAGE_TITLE',
  'SUCCESS_PAGE_LABEL_LINK',
  'SUCCESS_PAGE_HINT_LINK',
  'SUCCESS_PAGE_COPY_SUCCESSFUL',
  'SUCCESS_SHARE_TITLE',
  'SHARE',
  'FEEDBACK_TITLE',
  'FEEDBACK_INTRO_TEXT',
  'FEEDBACK_LABEL_TEXT',
  'FEEDBACK_BUTTON_SUBMIT',
  'FEEDBACK_SUCCESS',
  'FEEDBACK_FACEBOOK_LIKE',
  'FEEDBACK_VALIDATION_REQUIRED',
  'FEEDBACK_VALIDATION_ERROR',
  'PRINT_EXPIRATION_PIPE_MINS',
  'PRINT_EXPIRATION_PIPE_MIN',
  'PRINT_EXPIRATION_PIPE_DAYS',
  'PRINT_EXPIRATION_PIPE_DAY',
  'PRINT_EXPIRATION_PIPE_HOURS',
  'PRINT_EXPIRATION_PIPE_HOUR',
  'FILE_HELPER_SERVICE_UPLOAD_COMPLETE',
  'FILE_HELPER_SERVICE_DOWNLOAD_COMPLETE',
  'UNLOCK_NOTE_TITLE',
  'UNLOCK_NOTE_LABEL_KEY',
  'UNLOCK_NOTE_BUTTON_DECRYPT',
  'UNLOCK_NOTE_VALIDATION_KEY_REQUIRED',
  'UNLOCK_NOTE_VALIDATION_KEY_WRONG',
  'READ_SECRET_LABEL_NOTE',
  'READ_SECRET_UNLOCK_SUCCESSFUL',
  'READ_SECRET_COPY_SUCCESSFUL',
  'READ_SECRET_CREATE_NEW_SECRET',
  'READ_SECRET_CREATE_NEW_SECRET_DIALOG',
  'READ_SECRET_NOTE_DELETED',
  'READ_SECRET_NOTE_WITH_PW_DELETED',
  'READ_SECRET_UNKNOWN_LINK_TITLE',
  'READ_SECRET_UNKNOWN_LINK_BODY',
  'READ_SECRET_FILE_VIEWER_CLOSE_BUTTON',
  'READ_SECRET_FILE_VIEWER_DELETION',
  'HIGH_PRIVACY_MODE_WEB',
  'CHANGE_PASSWORD_TITLE',
  'CHANGE_PASSWORD_LABEL_CURRENTPW',
  'CHANGE_PASSWORD_LABEL_NEWPW',
  'CHANGE_PASSWORD_LABEL_CONFIRMPW',
  'CHANGE_PASSWORD_BUTTON',
  'CHANGE_PASSWORD_SUCCESS',
  'CHANGE_PASSWORD_ERROR',
  'CHANGE_PASSWORD_VALIDATION_REQUIRED',
  'CHANGE_PASSWORD_VALIDATION_OLD_PW_WRONG',
  'CHANGE_PASSWORD_VALIDATION_PWS_MUST_MATCH',
  'FORGOT_PASSWORD_TITLE',
  'FORGOT_PASSWORD_LABEL_EMAIL',
  'FORGOT_PASSWORD_BUTTON',
  'FORGOT_PASSWORD_VALIDATION_EMAIL_REQUIRED',
  'FORGOT_PASSWORD_VALIDATION_INVALID',
  'FORGOT_PASSWORD_TOAST_SUCCESS',
  'FORGOT_PASSWORD_TOAST_COOLDOWN',
  'FORGOT_PASSWORD_TOAST_ERROR',
  'IONIC_MENU_CREATE_SECRET',
  'IONIC_MENU_LOGIN',
  'IONIC_MENU_SUPPORT',
  'IONIC_MENU_SETTINGS',
  'HIGH_PRIVACY_MODE_TOOLTIP',
  'IONIC_SETTINGS_TITLE',
  'IONIC_SETTINGS_LABEL_HISTORY',
  'IONIC_SETTINGS_HISTORY_DISABLED',
  'IONIC_SETTINGS_LABEL_LANGUAGE',
  'IONIC_SETTINGS_LABEL_VERSION',
  'IONIC_SETTINGS_LABEL_DIVIDER_MORE',
  'IONIC_SETTINGS_LABEL_IMPRINT',
  'IONIC_SETTINGS_LABEL_PRIVACY',
  'IONIC_SUPPORT_EMAIL_SUBJECT',
  'IONIC_SUPPORT_EMAIL_BODY',
  'IONIC_DOCUMENT_PAGE_TOS_TITLE',
  'IONIC_DOCUMENT_PAGE_IMPRINT_TITLE',
  'IONIC_DOCUMENT_PAGE_PRIVACY_TITLE',
  'APPSTORE_TEASER_INTRO_HOME',
  'APPSTORE_TEASER_INTRO_DELIVERED',
  'POLL_TITLE',
  'SECRET_HISTORY_TITLE',
  'SECRET_HISTORY_EMPTY',
  'SECRET_HISTORY_EMPTY_CREATE_BTN',
  'SECRET_HISTORY_CLEAR_ALL_BTN',
  'SECRET_HISTORY_DESTROY_ITEM_BTN',
  'SECRET_HISTORY_STATUS_DELETED',
  'SECRET_HISTORY_STATUS_EXPIRED',
  'SECRET_HISTORY_STATUS_READ',
  'SECRET_HISTORY_STATUS_ACTIVE',
  'SECRET_HISTORY_DAYS',
] as const;

/** Keys added to the common tables since, after the listed ones. */
const ADDED_KEYS = [
  'READ_SECRET_CLICK_TO_OPEN_TEXT',
  'READ_SECRET_CLICK_TO_OPEN_BUTTON',
  'READ_SECRET_LINK_INCOMPLETE',
  'READ_SECRET_MENU_TITLE',
  'READ_SECRET_FILES_TITLE',
] as const;

/**
 * Fixed values, so that the footer links and the password-reset notice expected below can be
 * written out in full.
 */
const settings: TextSettings = {
  supportMail: 'help@example.org',
  productWebHost: 'https://www.example.org',
  coreServiceBaseUrl: 'https://api.example.org/backend',
};

/**
 * Texts that may carry markup. The text of a key outside this list fails the tag test as soon as
 * it holds a single tag.
 */
const HTML_KEYS = [
  'TUTORIAL_COMPONENT_TEXT_STEP_ONE_CONTENT',
  'TUTORIAL_COMPONENT_TEXT_STEP_TWO_CONTENT',
  'TUTORIAL_COMPONENT_TEXT_STEP_TWO_CONTENT_LEARNMORE',
  'TUTORIAL_COMPONENT_TEXT_STEP_THREE_CONTENT',
  'TUTORIAL_COMPONENT_TEXT_STEPS',
  'TUTORIAL_COMPONENT_IMPRINT',
  'READ_SECRET_UNKNOWN_LINK_BODY',
  'HIGH_PRIVACY_MODE_TOOLTIP',
  'HIGH_PRIVACY_MODE_WEB',
];
/**
 * Lower-case names, because the test lowers each tag name it finds before looking it up here.
 */
const ALLOWED_TAGS = new Set(['b', 'strong', 'br', 'h4', 'p', 'ul', 'li', 'a']);

/**
 * Names between double braces, with or without blanks around them, sorted because the word order
 * may differ between languages. Repeats are kept, so a name used twice in one language must be
 * used twice in the other.
 */
const placeholders = (text: string): string[] =>
  [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('text tables', () => {
  // Built once while the suite is being collected and shared by the tests below, which only read
  // it.
  const tables = buildTables(settings);

  it('hold the listed keys first, in the listed order, in both languages', () => {
    // Pins the length of the list itself: if a key were dropped from this list and from both
    // tables together, the comparisons below would still pass.
    expect(LISTED_KEYS.length).toBe(138);
    // Listed plus added keys must be the whole common table, so an extra, missing or moved key
    // fails here.
    expect(Object.keys(buildDe(settings))).toEqual([...LISTED_KEYS, ...ADDED_KEYS]);
    expect(Object.keys(buildEn(settings))).toEqual([...LISTED_KEYS, ...ADDED_KEYS]);
  });

  it('hold the same keys in the same order once the area tables are merged', () => {
    // Comparing the key arrays checks the order too, which comparing the two tables as objects
    // would not do.
    expect(Object.keys(tables.de)).toEqual(Object.keys(tables.en));
    // The listed keys stay in front because `buildTables` merges the area tables after the common
    // ones.
    expect(Object.keys(tables.de).slice(0, 138)).toEqual([...LISTED_KEYS]);
  });

  it('have a non-empty text for every key and the same placeholders in both languages', () => {
    // Looping over the German keys is enough, as the test above holds both key lists equal.
    for (const key of Object.keys(tables.de)) {
      // `trim` makes a text of nothing but blanks count as empty, and the key passed as second
      // argument names the culprit in the failure message.
      expect(tables.de[key].trim(), key).not.toBe('');
      expect(tables.en[key].trim(), key).not.toBe('');
      expect(placeholders(tables.de[key]), key).toEqual(placeholders(tables.en[key]));
    }
  });

  it('use only the permitted tags in the HTML texts and no markup in plain texts', () => {
    for (const lang of ['de', 'en'] as const) {
      for (const [key, text] of Object.entries(tables[lang])) {
        // Opening and closing tags both match and yield their bare name, so one bold word gives
        // 'b' twice. A less-than sign followed by a blank is not taken for a tag.
        const tags = [...text.matchAll(/<\/?([a-zA-Z0-9]+)/g)].map((m) => m[1].toLowerCase());
        if (HTML_KEYS.includes(key)) {
          // Filtering first means that a failure lists just the tags that are not permitted, with
          // language and key as its message.
          expect(
            tags.filter((tag) => !ALLOWED_TAGS.has(tag)),
            `${lang} ${key}`,
          ).toEqual([]);
        } else {
          // Here even a permitted tag fails, since the key is not among the HTML texts.
          expect(tags, `${lang} ${key}`).toEqual([]);
        }
      }
    }
  });

  // These texts are compared to the character, blanks and line breaks included: the deletion text
  // ends in a blank, the mail body in three line breaks.
  it.each([
    ['en', 'CREATE_SECRET_VALIDATION_VIEWS_VALUE', 'Must be between 1 and 100!'],
    ['de', 'CREATE_SECRET_VALIDATION_VIEWS_VALUE', 'Muss zwischen 1 und 100 liegen'],
    ['en', 'READ_SECRET_FILE_VIEWER_DELETION', 'Self-Destruction in '],
    ['de', 'READ_SECRET_FILE_VIEWER_DELETION', 'Selbstzerstörung in '],
    ['en', 'IONIC_SUPPORT_EMAIL_BODY', 'Hey Selvio Team,\n\n\n'],
    ['de', 'IONIC_SUPPORT_EMAIL_BODY', 'Hey Selvio Team,\n\n\n'],
    ['en', 'STARTUP_START', 'Lets go!'],
    ['de', 'STARTUP_START', 'Jetzt Starten!'],
    [
      'de',
      'FORGOT_PASSWORD_TOAST_COOLDOWN',
      'Zu viele Versuche innerhalb kurzer Zeitabsände! Bitte warte 5 Minuten bevor du es erneut versuchst.',
    ],
  ] as const)('%s %s reads exactly as other parts rely on', (lang, key, text) => {
    expect(tables[lang][key]).toBe(text);
  });

  it('end the password-reset notice with the support address of the settings', () => {
    // The accent in 'didn´t' belongs to the expected text; replacing it by an apostrophe in the
    // table makes this fail.
    expect(tables.en['FORGOT_PASSWORD_TOAST_SUCCESS']).toBe(
      'If there is an account for your given E-Mail already, you will receive a new password within the next few ' +
        'minutes. In case you didn´t receive an E-Mail, please contact us via help@example.org',
    );
    // For German only the ending is checked, including the blank that separates the address from
    // the sentence.
    expect(tables.de['FORGOT_PASSWORD_TOAST_SUCCESS'].endsWith(' help@example.org')).toBe(true);
  });

  it('build the footer links from the web host and the service base URL, the same in both languages', () => {
    const footer = tables.en['TUTORIAL_COMPONENT_IMPRINT'];
    // Once both entries are known to be equal, the checks that follow need to look at one of them
    // only.
    expect(tables.de['TUTORIAL_COMPONENT_IMPRINT']).toBe(footer);
    expect(footer.startsWith('<br><br>')).toBe(true);
    // Parsed rather than searched as a string, so that the attributes are compared as a browser
    // reads them, with character entities decoded.
    const doc = new DOMParser().parseFromString(footer, 'text/html');
    const links = [...doc.querySelectorAll('a')].map((a) => [
      a.textContent,
      a.getAttribute('href'),
      a.getAttribute('target'),
    ]);
    // The document links end in 'de' for the English table as well, because both languages share
    // the text.
    expect(links).toEqual([
      ['Learn more', 'https://www.example.org/app/', 'blank'],
      ['Imprint', 'https://api.example.org/backend/api/data/document/imprint/html/de', 'blank'],
      ['Privacy', 'https://api.example.org/backend/api/data/document/privacy/html/de', 'blank'],
    ]);
    // The leading line breaks are elements without text and so do not appear here, while the two
    // no-break spaces between the captions do.
    expect(doc.body.textContent).toBe('Learn more\u00a0\u00a0Imprint\u00a0\u00a0Privacy');
  });
});

describe('lookups through the translation service', () => {
  it.each(['de', 'en'] as const)('put the upload limit into the drop-zone line in %s', (lang) => {
    // Besides the tables this provides `ENVIRONMENT`, which `TablesLoader` injects to build them;
    // without it the service could not be created with its loader.
    TestBed.configureTestingModule({ providers: provideTestTranslations(lang) });
    const translate = TestBed.inject(TranslateService);
    // The finished line reads the same in both languages, so one expectation serves both runs.
    expect(translate.instant('FILE_DROP_ZONE_LINE2', { uploadLimit: 10 })).toBe('[max. 10 MB]');
  });

  it('starts in the language asked for and follows a switch', () => {
    TestBed.configureTestingModule({ providers: provideTestTranslations('de') });
    const translate = TestBed.inject(TranslateService);
    expect(translate.instant('PRINT_EXPIRATION_PIPE_DAYS', { value: 7 })).toBe('7 Tage ab jetzt');
    // No waiting is needed before the next lookup, because `TablesLoader` emits its table
    // synchronously.
    translate.use('en');
    expect(translate.instant('PRINT_EXPIRATION_PIPE_DAYS', { value: 7 })).toBe('7 days from now');
  });
});

/**
 * Just the calls of Node's file system that the scan makes, declared by hand because `nodeModule`
 * yields `unknown`.
 */
interface FileSystem {
  readdirSync(path: string): string[];
  readFileSync(path: string, encoding: 'utf8'): string;
  statSync(path: string): { isDirectory(): boolean };
}

// The tests run under Node; its file system is reached at run time so the browser typings stay as they are.
const nodeModule = (name: string): Promise<unknown> => import(/* @vite-ignore */ `node:${name}`);

/** Every key the code looks up, found by scanning the sources for the usual lookup forms. */
async function usedKeys(): Promise<Map<string, string>> {
  const fs = (await nodeModule('fs')) as FileSystem;
  // The working directory is read through `globalThis` with a small type of its own, in keeping
  // with the browser typings.
  const cwd = (globalThis as unknown as { process: { cwd(): string } }).process.cwd();
  // Key to the path of a file that uses it. A key found in several files keeps the last path,
  // which is enough to locate one use.
  const found = new Map<string, string>();
  // Three lookup forms: a quoted key piped into `translate`, a quoted key as first argument of
  // `instant`, `get` or `stream`, and a `translate` attribute. A key must be in capitals with at
  // least one underscore, so 'POLL_TITLE' is picked up and 'SHARE' is not.
  const patterns = [
    /['"]([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+)['"]\s*\|\s*translate\b/g,
    /\b(?:instant|get|stream)\(\s*['"]([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+)['"]/g,
    /\btranslate=['"]([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+)['"]/g,
  ];
  const walk = (dir: string): void => {
    // Goes down through the subfolders and reads the .ts and .html files except specs, so that
    // keys named only in tests, like the long list above, do not count as used.
    for (const name of fs.readdirSync(dir)) {
      const path = `${dir}/${name}`;
      if (fs.statSync(path).isDirectory()) {
        walk(path);
      } else if (/\.(ts|html)$/.test(name) && !name.endsWith('.spec.ts')) {
        const source = fs.readFileSync(path, 'utf8');
        // The patterns can be reused from file to file because `matchAll` works on a copy and
        // leaves their `lastIndex` alone. They need the `g` flag, without which it throws.
        for (const pattern of patterns) {
          for (const match of source.matchAll(pattern)) found.set(match[1], path);
        }
      }
    }
  };
  // Relies on the tests being started in the project root; where this folder does not exist,
  // `readdirSync` throws and the test fails.
  walk(`${cwd}/src/app`);
  return found;
}

describe('keys used by the code', () => {
  it('all exist in both tables', async () => {
    const tables = buildTables(settings);
    const used = await usedKeys();
    // The scan must see the code's own lookups, or it proves nothing.
    expect(used.size).toBeGreaterThan(0);
    // Names with the shape of a text key that are not texts. A scan hit on one of them must not be
    // reported as a missing text.
    const storageKeys = new Set(['SELVIO_ACCESS_TOKEN', 'SELVIO_SELECTED_LANGUAGE', 'SECRET_URL']);
    // Absence from one of the two tables is enough to be reported, since the German fallback would
    // otherwise hide a gap in the English one. The path tells where to look.
    const missing = [...used]
      .filter(([key]) => !storageKeys.has(key))
      .filter(([key]) => !(key in tables.de) || !(key in tables.en))
      .map(([key, path]) => `${key} (${path})`);
    expect(missing).toEqual([]);
  });
});
