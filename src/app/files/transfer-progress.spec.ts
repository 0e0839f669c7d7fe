/*
 * Feeds byte counts into one tracker and reads the overall percentage back, moving
 * currentChunkIndex by hand where a transfer would go on to its next chunk.
 */
import { newTracker, percentDone, recordChunkProgress } from './transfer-progress';

describe('transfer progress', () => {
  it('divides by the fractional chunk count, so a 2.5-chunk file is done during its last chunk', () => {
    const tracker = newTracker();
    const seen: number[] = [];
    for (const [loaded, total] of [
      [500_000, 1_000_000],
      [1_000_000, 1_000_000],
    ]) {
      recordChunkProgress(tracker, loaded, total);
      seen.push(percentDone(tracker, 2.5));
    }
    tracker.currentChunkIndex = 1;
    recordChunkProgress(tracker, 1_000_000, 1_000_000);
    seen.push(percentDone(tracker, 2.5));
    tracker.currentChunkIndex = 2;
    // The half-size last chunk still counts up to 100 of its own: halfway the sum is 100 + 100 +
    // 50 = 250, and 250 / 2.5 = 100. Complete, it gives 300 / 2.5 = 120, which the cap brings back
    // to 100.
    for (const loaded of [250_000, 500_000]) {
      recordChunkProgress(tracker, loaded, 500_000);
      seen.push(percentDone(tracker, 2.5));
    }
    expect(seen).toEqual([20, 40, 80, 100, 100]);
  });

  it('rounds halves up', () => {
    const tracker = newTracker();
    recordChunkProgress(tracker, 1, 8); // 12.5 % of one chunk
    expect(percentDone(tracker, 1)).toBe(13);
    // The chunk index is unchanged, so 49 replaces the 12.5 instead of adding to it.
    recordChunkProgress(tracker, 49, 100);
    expect(percentDone(tracker, 1)).toBe(49);
  });

  it('ignores an unknown total and caps a chunk at 100', () => {
    const tracker = newTracker();
    recordChunkProgress(tracker, 10, undefined);
    recordChunkProgress(tracker, 10, 0);
    expect(tracker.progress.size).toBe(0);
    recordChunkProgress(tracker, 1_000_200, 1_000_000);
    expect(tracker.progress.get(0)).toBe(100);
  });
});
