import { DEFAULT_LANGUAGE, isLanguage, Language } from './language';

/** Local storage key of the language chosen in the settings. */
export const SELECTED_LANGUAGE_KEY = 'SELVIO_SELECTED_LANGUAGE';

/** The language chosen in the settings, or German when none (or an unknown one) is stored or storage is closed. */
export function storedLanguage(): Language {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(SELECTED_LANGUAGE_KEY);
  } catch {
    // Storage not readable: stay with the default.
  }
  return isLanguage(stored) ? stored : DEFAULT_LANGUAGE;
}
