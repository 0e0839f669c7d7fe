import { accountExtra } from './extra/account';
import { composeExtra } from './extra/compose';
import { filesExtra } from './extra/files';
import { historyExtra } from './extra/history';
import { infoExtra } from './extra/info';
import { shellExtra } from './extra/shell';

/** Each area's own keys, both languages side by side; they follow the common keys of a table. */
export const extraTables: readonly {
  readonly de: Readonly<Record<string, string>>;
  readonly en: Readonly<Record<string, string>>;
}[] = [composeExtra, filesExtra, accountExtra, historyExtra, infoExtra, shellExtra];
