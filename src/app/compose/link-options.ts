/** The create form's two link options. */
export interface LinkOptions {
  /** Without a password, seal the note under a fresh key that travels only in the link's fragment. */
  readonly keyInLink: boolean;
  /** The recipient confirms before the note is fetched, so a link preview cannot spend its one view. */
  readonly clickToOpen: boolean;
}

export type LinkOptionName = keyof LinkOptions;

/** The user's own choices, per option; an option never chosen follows the defaults. Never a key. */
export const LINK_OPTIONS_STORAGE_KEY = 'SELVIO_LINK_OPTIONS';

/** What the user chose on this device; unreadable or foreign entries count as not chosen. */
export function readLinkChoices(storage: Pick<Storage, 'getItem'> | undefined): Partial<LinkOptions> {
  try {
    const raw: unknown = JSON.parse(storage?.getItem(LINK_OPTIONS_STORAGE_KEY) ?? 'null');
    if (raw === null || typeof raw !== 'object') return {};
    const stored = raw as Record<string, unknown>;
    const choices: { -readonly [K in LinkOptionName]?: boolean } = {};
    for (const name of ['keyInLink', 'clickToOpen'] as const) {
      if (typeof stored[name] === 'boolean') choices[name] = stored[name];
    }
    return choices;
  } catch {
    // No storage, storage refused, or not JSON: nothing chosen.
    return {};
  }
}

/** Records one choice next to the others; where storage refuses, it holds for this form only. */
export function storeLinkChoice(
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined,
  name: LinkOptionName,
  value: boolean,
): void {
  try {
    storage?.setItem(
      LINK_OPTIONS_STORAGE_KEY,
      JSON.stringify({ ...readLinkChoices(storage), [name]: value }),
    );
  } catch {
    // Not remembered.
  }
}

/** The options in force: the user's choice where there is one, else the default. */
export function effectiveLinkOptions(defaults: LinkOptions, choices: Partial<LinkOptions>): LinkOptions {
  return {
    keyInLink: choices.keyInLink ?? defaults.keyInLink,
    clickToOpen: choices.clickToOpen ?? defaults.clickToOpen,
  };
}
