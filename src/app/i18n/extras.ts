import { composeExtra } from './extra/compose';
import { readPageExtraTables, type ExtraTable } from './read-page-extras';

/** Each area's own keys, both languages side by side; they follow the common keys of a table. */
export const extraTables: readonly ExtraTable[] = [composeExtra, ...readPageExtraTables];
