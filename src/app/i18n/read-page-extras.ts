import { accountExtra } from './extra/account';
import { filesExtra } from './extra/files';
import { historyExtra } from './extra/history';
import { infoExtra } from './extra/info';
import { readExtra } from './extra/read';
import { shellExtra } from './extra/shell';

/** One area's own keys, both languages side by side. */
export interface ExtraTable {
  readonly de: Readonly<Record<string, string>>;
  readonly en: Readonly<Record<string, string>>;
}

/**
 * The areas whose keys the web build's read page has from its start: every area but compose, whose texts it
 * loads once the note shows (lean-read-host.ts). No key is in more than one area, so the order of merging
 * does not matter.
 */
export const readPageExtraTables: readonly ExtraTable[] = [
  readExtra,
  filesExtra,
  accountExtra,
  historyExtra,
  infoExtra,
  shellExtra,
];
