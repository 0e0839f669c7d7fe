/*
 * Checks for each language that the read page's starting table, completed by the compose texts
 * loaded later, equals the full table from `buildTables`.
 */
import { buildDe } from './de';
import { buildEn } from './en';
import { LANGUAGES } from './language';
import { buildTable, composeTexts } from './load-table';
import { buildTables } from './tables';
import { TextSettings } from './text-settings';

const settings: TextSettings = {
  supportMail: 'help@example.org',
  productWebHost: 'https://www.example.org',
  coreServiceBaseUrl: 'https://api.example.org/backend',
};

describe("the read page's table", () => {
  const full = buildTables(settings);

  it.each(LANGUAGES)('%s: completed by the compose texts, is the whole table', async (lang) => {
    const start = buildTable(lang, lang === 'en' ? buildEn : buildDe, settings);
    // The compose texts are spread last and would win over an equal key, which is why the loop
    // below compares every starting text again.
    const completed = { ...start, ...(await composeTexts(lang)) };
    expect(completed).toEqual(full[lang]);
    // Merging adds keys only: nothing the page already shows changes under it.
    for (const [key, text] of Object.entries(start)) expect(completed[key]).toBe(text);
  });
});
