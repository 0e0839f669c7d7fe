import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { CliError, EXIT, printable, usageError } from './errors';

/** The user's cache folder for selvio: $XDG_CACHE_HOME/selvio, else ~/.cache/selvio. */
export function cacheDir(env: NodeJS.ProcessEnv): string {
  const xdg = env['XDG_CACHE_HOME'];
  return join(xdg && xdg.startsWith('/') ? xdg : join(homedir(), '.cache'), 'selvio');
}

/**
 * What a read keeps of a protected note it could not open: the service's answer as it came (the ciphertext)
 * and where it came from. Never a password or a link key.
 */
export interface RetryRecord {
  readonly service: string;
  readonly id: string;
  readonly data: string;
}

const KIND = 'selvio-unopened-note';

/** Writes the record into a new file that only its owner may read; returns its path. */
export async function keepForRetry(env: NodeJS.ProcessEnv, record: RetryRecord): Promise<string> {
  const dir = cacheDir(env);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  const safeId = record.id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64);
  const path = join(dir, `note-${safeId}-${randomBytes(4).toString('hex')}.json`);
  const content = { kind: KIND, service: record.service, id: record.id, data: record.data };
  await writeFile(path, `${JSON.stringify(content)}\n`, { mode: 0o600, flag: 'wx' });
  return path;
}

/** Reads a file `keepForRetry` wrote; anything else is refused, so --discard never removes another file. */
export async function loadRetry(cwd: string, file: string): Promise<{ path: string; record: RetryRecord }> {
  const path = resolve(cwd, file);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (e) {
    throw new CliError(
      `Cannot read ${printable(file)} (${(e as NodeJS.ErrnoException).code ?? 'error'}).`,
      EXIT.noInput,
    );
  }
  type Stored = Partial<Record<keyof RetryRecord | 'kind', unknown>> | null;
  let parsed: Stored = null;
  try {
    parsed = JSON.parse(text) as Stored;
  } catch {
    // not one of ours
  }
  if (
    parsed?.kind !== KIND ||
    typeof parsed.service !== 'string' ||
    typeof parsed.id !== 'string' ||
    typeof parsed.data !== 'string'
  ) {
    throw usageError(`${printable(file)} is not a note kept by selvio read.`);
  }
  return { path, record: { service: parsed.service, id: parsed.id, data: parsed.data } };
}

export async function discardRetry(path: string): Promise<void> {
  await rm(path, { force: true });
}
