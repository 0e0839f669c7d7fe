import { extraTables } from './extras';
import { Language, Table } from './language';
import { TextSettings } from './text-settings';

export type TableBuilder = (settings: TextSettings) => Table;

/** One language's common keys, loaded on demand: a read link fetches only the table it shows. */
export function loadTableBuilder(lang: Language): Promise<TableBuilder> {
  return lang === 'en' ? import('./en').then((m) => m.buildEn) : import('./de').then((m) => m.buildDe);
}

/** The whole table of one language: its common keys, then each area's own keys. */
export function buildTable(lang: Language, common: TableBuilder, settings: TextSettings): Table {
  return Object.assign({}, common(settings), ...extraTables.map((extra) => extra[lang]));
}
