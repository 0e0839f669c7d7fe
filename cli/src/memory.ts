import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

let collect: (() => void) | null | undefined;

/**
 * Runs a young-generation collection: a few hundredths of a millisecond. Every piece a socket reads is a new
 * buffer outside the JavaScript heap, freed only when a collection finds it dead, and V8 puts collections off
 * until tens of megabytes of such memory have piled up; a download calls this once per chunk so they never do.
 * Where the collector cannot be reached, nothing happens.
 */
export function collectYoungGarbage(): void {
  if (collect === undefined) {
    try {
      // The flag gives new contexts the collector, which the command's own context never sees.
      setFlagsFromString('--expose-gc');
      const gc: unknown = runInNewContext('typeof gc === "function" ? gc : null');
      collect =
        typeof gc === 'function'
          ? () => (gc as (options: { type: 'minor' }) => void)({ type: 'minor' })
          : null;
    } catch {
      collect = null;
    }
  }
  collect?.();
}
