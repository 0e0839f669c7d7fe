import { buildTables } from '../i18n/tables';

const tables = buildTables({
  supportMail: 'help@example.org',
  productWebHost: 'https://www.example.org',
  coreServiceBaseUrl: 'https://api.example.org/backend',
});

/** The texts of the start-up guide, the tutorial and the "What is Selvio?" panel. */
const EXPLAINING_KEYS = [
  'TUTORIAL_COMPONENT_TEXT_WHATS_SELVIO',
  'TUTORIAL_COMPONENT_TEXT_STEP_ONE_CONTENT',
  'TUTORIAL_COMPONENT_TEXT_STEP_TWO_CONTENT',
  'TUTORIAL_COMPONENT_TEXT_STEP_TWO_CONTENT_LEARNMORE',
  'TUTORIAL_COMPONENT_TEXT_STEP_THREE_CONTENT',
  'TUTORIAL_COMPONENT_TEXT_STEPS',
  'TUTORIAL_COMPONENT_TUTORIAL_OUTRO',
];

/** Claims that the default store (encrypted on disk until read or expired) makes false. */
const MEMORY_ONLY = /memory|\bRAM\b|never on a disk|Arbeitsspeicher|Festplatte/i;

describe('texts that explain how a secret is kept', () => {
  it.each(
    (['de', 'en'] as const).flatMap((language) => EXPLAINING_KEYS.map((key) => [language, key] as const)),
  )('%s %s holds for every store', (language, key) => {
    const text = tables[language][key];
    expect(text).toBeTruthy();
    expect(text).not.toMatch(MEMORY_ONLY);
  });
});
