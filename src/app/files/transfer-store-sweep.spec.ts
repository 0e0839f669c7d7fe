/*
 * Runs the sweep over an in-memory folder at a fixed time, with names on both sides of the age
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { staleAfterMs } from './transfer-store-protocol';
import { sweepStaleFiles, type SweptDirectory } from './transfer-store-sweep';

const now = 1_800_000_000_000;

/** A folder holding `names`; removing a name in `locked` fails as a file open in another tab does. */
function folder(names: string[], locked: string[] = []): SweptDirectory & { left: Set<string> } {
  const left = new Set(names);
  return {
    left,
    async *keys() {
      yield* [...left];
    },
    async removeEntry(name: string) {
      // This rejection must not end the sweep or keep other stale files from being removed.
      if (locked.includes(name)) throw new DOMException('locked', 'NoModificationAllowedError');
      left.delete(name);
    },
  };
}

describe('sweepStaleFiles', () => {
  it('removes only scratch files older than an hour, and leaves locked and foreign names alone', async () => {
    // One millisecond past the limit, because a file exactly staleAfterMs old stays.
    const old = `${now - staleAfterMs - 1}-abc`;
    const lockedOld = `${now - 2 * staleAfterMs}-def`;
    const recent = `${now - staleAfterMs + 1000}-ghi`;
    // Without a dash the whole name is read as the creation time; it gives NaN, so the sweep
    // passes over it.
    const foreign = 'notes.txt';
    const dir = folder([old, lockedOld, recent, foreign], [lockedOld]);
    await sweepStaleFiles(dir, now);
    expect([...dir.left].sort()).toEqual([lockedOld, recent, foreign].sort());
  });
});
