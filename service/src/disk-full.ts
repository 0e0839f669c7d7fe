import { randomBytes } from 'node:crypto';
import { rm, statfs, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MemoryStore } from './memory-store';
import type { Store } from './store';

/** Error codes of a write that found no room: the filesystem, a quota, or SQLite's own report of it. */
const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/** Whether an error (or one it wraps) says the disk or a quota is full. */
export function isDiskFull(error: unknown): boolean {
  for (let e = error, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && FULL.has(code)) return true;
    if (typeof message === 'string' && /\b(ENOSPC|EDQUOT)\b|database or disk is full/.test(message))
      return true;
  }
  return false;
}

async function orLocally<T>(write: () => Promise<T>, local: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (e) {
    if (!isDiskFull(e)) throw e;
    return local();
  }
}

/**
 * The store as the limits see it: while the disk is full, their counters and marks go to this process's
 * memory instead of failing every request they guard (reads, sign-ins), and what was counted there still
 * counts once the store takes writes again.
 */
export function withSpillover(store: Store, now: () => number): Store {
  const local = new MemoryStore(now);
  const overrides: Partial<Store> = {
    async consume(space, key, amount, limit, windowMs) {
      const spilt = (await local.consume(space, key, 0, Infinity, windowMs)).total;
      try {
        const counted = await store.consume(space, key, amount, limit - spilt, windowMs);
        return { ...counted, total: counted.total + spilt };
      } catch (e) {
        if (!isDiskFull(e)) throw e;
        return local.consume(space, key, amount, limit, windowMs);
      }
    },
    async setValue(space, key, value, expiresAt) {
      await orLocally(
        () => store.setValue(space, key, value, expiresAt),
        () => local.setValue(space, key, value, expiresAt),
      );
    },
    async getValue(space, key) {
      return (await store.getValue(space, key)) ?? local.getValue(space, key);
    },
  };
  return new Proxy(store, {
    get(target, name) {
      const own = overrides[name as keyof Store];
      if (own) return own;
      const value = Reflect.get(target, name, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** Below this much free space the data folder reports itself full before writes start failing. */
export const SPACE_RESERVE_BYTES = 4 * 1024 * 1024;
const PROBE_BYTES = 4096;
const CACHE_MS = 2000;

/**
 * Whether the data folder can take a write: enough free space and a small file written and removed. The
 * answer is kept for a moment, so frequent probes do not turn into a stream of writes.
 */
export class SpaceProbe {
  private last: { at: number; answer: Promise<string | null> } | null = null;

  constructor(
    private readonly dir: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Null when writes fit, else why they do not. */
  check(): Promise<string | null> {
    const at = this.now();
    if (!this.last || at - this.last.at >= CACHE_MS) this.last = { at, answer: this.probe() };
    return this.last.answer;
  }

  private async probe(): Promise<string | null> {
    try {
      const space = await statfs(this.dir);
      if (space.bavail * space.bsize < SPACE_RESERVE_BYTES) return 'the data folder is almost full';
      const file = join(this.dir, `.space-probe-${randomBytes(6).toString('hex')}`);
      try {
        await writeFile(file, Buffer.alloc(PROBE_BYTES), { flush: true, mode: 0o600 });
      } finally {
        await rm(file, { force: true });
      }
      return null;
    } catch (e) {
      return isDiskFull(e) ? 'the data folder is full' : 'the data folder cannot be written';
    }
  }
}
