import type { ReadCryptnoteResponse } from '../api/models';

/** A read request sent by the page's first script, before the app's bundle had arrived. */
export interface EarlyRead {
  readonly id: string;
  readonly read: Promise<ReadCryptnoteResponse | null>;
}

// The first script and the app are separate bundles: the page's global object is what they share.
const SLOT = Symbol.for('selvio.early-read');
type Slot = { [SLOT]?: EarlyRead };

export function putEarlyRead(early: EarlyRead): void {
  (globalThis as Slot)[SLOT] = early;
}

/** The request sent early for `id`, once; later calls (and other ids) get nothing and read afresh. */
export function takeEarlyRead(id: string): EarlyRead['read'] | undefined {
  const slot = globalThis as Slot;
  const early = slot[SLOT];
  delete slot[SLOT];
  return early?.id === id ? early.read : undefined;
}
