import { readPageExtraTables } from './read-page-extras';
import { Language, Table } from './language';
import { TextSettings } from './text-settings';

export type TableBuilder = (settings: TextSettings) => Table;

/** One language's common keys, loaded on demand: a read link fetches only the table it shows. */
export function loadTableBuilder(lang: Language): Promise<TableBuilder> {
  return lang === 'en' ? import('./en').then((m) => m.buildEn) : import('./de').then((m) => m.buildDe);
}

/**
 * The table the web build's read page starts with: one language's common keys, then each area's own keys
 * but the compose texts, which follow with the page's extras (`composeTexts`).
 */
export function buildTable(lang: Language, common: TableBuilder, settings: TextSettings): Table {
  return Object.assign({}, common(settings), ...readPageExtraTables.map((extra) => extra[lang]));
}

/** The compose texts of one language, which complete a table made by `buildTable`. */
export function composeTexts(lang: Language): Promise<Table> {
  return import('./extra/compose').then((m) => m.composeExtra[lang]);
}
