import { buildDe } from './de';
import { buildEn } from './en';
import { accountExtra } from './extra/account';
import { composeExtra } from './extra/compose';
import { filesExtra } from './extra/files';
import { historyExtra } from './extra/history';
import { infoExtra } from './extra/info';
import { shellExtra } from './extra/shell';
import { TextSettings } from './text-settings';

export type Language = 'de' | 'en';
export type Table = Readonly<Record<string, string>>;

export const LANGUAGES: readonly Language[] = ['de', 'en'];
export const DEFAULT_LANGUAGE: Language = 'de';

const extras: readonly { readonly de: Table; readonly en: Table }[] = [
  composeExtra,
  filesExtra,
  accountExtra,
  historyExtra,
  infoExtra,
  shellExtra,
];

/** Both tables: the common keys first, then each area's own keys. */
export function buildTables(settings: TextSettings): Record<Language, Table> {
  return {
    de: Object.assign({}, buildDe(settings), ...extras.map((extra) => extra.de)),
    en: Object.assign({}, buildEn(settings), ...extras.map((extra) => extra.en)),
  };
}

export const isLanguage = (value: unknown): value is Language => value === 'de' || value === 'en';
