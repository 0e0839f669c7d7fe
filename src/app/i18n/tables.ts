/*
 * Builds the full German and English tables from one settings object, merging the area texts into
 * the common ones.
 */
import { buildDe } from './de';
import { buildEn } from './en';
import { extraTables } from './extras';
import { Language, Table } from './language';
import { TextSettings } from './text-settings';

export { DEFAULT_LANGUAGE, isLanguage, LANGUAGES } from './language';
export type { Language, Table } from './language';

/** Both tables: the common keys first, then each area's own keys. */
export function buildTables(settings: TextSettings): Record<Language, Table> {
  // An equal key in a later source would replace the text but keep its place.
  return {
    de: Object.assign({}, buildDe(settings), ...extraTables.map((extra) => extra.de)),
    en: Object.assign({}, buildEn(settings), ...extraTables.map((extra) => extra.en)),
  };
}
