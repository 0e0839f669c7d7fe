import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

export type Variant = 'web' | 'app';

/** Root of the builds the browser tests serve: $E2E_DIST, default dist/e2e. */
export function distRoot(): string {
  return resolve(process.env['E2E_DIST'] || 'dist/e2e');
}

export function buildDir(variant: Variant): string {
  return join(distRoot(), variant);
}

/** The folder holding index.html: the builder puts it under "browser/" when given an output path. */
export function clientDir(variant: Variant): string {
  const dir = buildDir(variant);
  const nested = join(dir, 'browser');
  return existsSync(join(nested, 'index.html')) ? nested : dir;
}
