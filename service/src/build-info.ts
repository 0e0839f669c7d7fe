import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** Set by the release build (scripts/release.mjs): the version, and where the release keeps its clients. */
declare const SELVIO_RELEASE: { readonly version: string; readonly clientDir: string } | undefined;

const release = typeof SELVIO_RELEASE === 'undefined' ? undefined : SELVIO_RELEASE;

function checkoutVersion(): string {
  try {
    const manifest = JSON.parse(readFileSync(resolve(__dirname, '../../package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof manifest.version === 'string' ? manifest.version : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** The version this service reports in its start-up line and metrics. */
export const VERSION: string = release?.version ?? checkoutVersion();

/** The web client the service serves when CLIENT_DIR is not set: the release's own, else the checkout's build. */
export const DEFAULT_CLIENT_DIR: string = release
  ? resolve(__dirname, release.clientDir)
  : resolve('dist/web');
