import { staleAfterMs, storeDirectory } from './transfer-store-protocol';

/** The part of a directory handle the sweep uses (the iteration is missing from the DOM type library). */
export interface SweptDirectory {
  keys(): AsyncIterable<string>;
  removeEntry(name: string): Promise<void>;
}

/**
 * Removes the scratch files of transfers that never ended (a closed tab): a name starts with its creation time.
 * A file still open in another tab is locked and stays.
 */
export async function sweepStaleFiles(dir: SweptDirectory, now = Date.now()): Promise<void> {
  const stale: string[] = [];
  for await (const name of dir.keys()) {
    const created = Number(name.split('-')[0]);
    if (Number.isFinite(created) && now - created > staleAfterMs) stale.push(name);
  }
  await Promise.all(stale.map((name) => dir.removeEntry(name).catch(() => undefined)));
}

/**
 * The same sweep from the page, so that what a closed tab left (decrypted files among it) goes on the next visit
 * rather than with the next transfer. Never fails; where there is no private file system it does nothing.
 */
export async function sweepLeftoverTransfers(): Promise<void> {
  try {
    const root = await globalThis.navigator?.storage?.getDirectory?.();
    if (!root) return;
    const dir = await root.getDirectoryHandle(storeDirectory);
    await sweepStaleFiles(dir as unknown as SweptDirectory);
  } catch {
    // No folder yet, or no private file system here (a private window): nothing to sweep.
  }
}
