/**
 * Names the two text languages, German as default, with a guard that rejects any other value.
 */
export type Language = 'de' | 'en';
export type Table = Readonly<Record<string, string>>;

export const LANGUAGES: readonly Language[] = ['de', 'en'];
export const DEFAULT_LANGUAGE: Language = 'de';

export const isLanguage = (value: unknown): value is Language => value === 'de' || value === 'en';
