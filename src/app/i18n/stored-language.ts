import { DEFAULT_LANGUAGE, isLanguage, Language } from './language';

/** Local storage key of the language chosen in the settings. */
export const SELECTED_LANGUAGE_KEY = 'SELVIO_SELECTED_LANGUAGE';

/** The language chosen in the settings, or German when none (or an unknown one) is stored or storage is closed. */
export function storedLanguage(): Language {
  return chosenLanguage() ?? DEFAULT_LANGUAGE;
}

/**
 * The language a page starts in: the one chosen in the settings, else the browser's when it is one of
 * ours, else English. Nothing is stored: only a language selector makes a choice.
 */
export function startLanguage(languages: readonly string[] = browserLanguages()): Language {
  const chosen = chosenLanguage();
  if (chosen) return chosen;
  const primary = (languages[0] ?? '').toLowerCase().split(/[-_]/)[0];
  return isLanguage(primary) ? primary : 'en';
}

function chosenLanguage(): Language | null {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(SELECTED_LANGUAGE_KEY);
  } catch {
    // Storage not readable: nothing was chosen.
  }
  return isLanguage(stored) ? stored : null;
}

function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}
