/**
 * Texts that only the history screens need, merged after the common keys.
 * Same keys in the same order in both languages, each prefixed by its screen.
 */
export const historyExtra = {
  de: {
    LANGUAGE_SELECTOR_GERMAN: 'Deutsch',
    LANGUAGE_SELECTOR_ENGLISH: 'English',
  },
  en: {
    LANGUAGE_SELECTOR_GERMAN: 'Deutsch',
    LANGUAGE_SELECTOR_ENGLISH: 'English',
  },
} as const;
