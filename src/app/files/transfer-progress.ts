import { roundHalfUp } from './file-size';

/** Bookkeeping shared by uploads and downloads: the chunk under way and each chunk's percentage. */
export interface TransferTracker {
  currentChunkIndex: number;
  progress: Map<number, number>;
}

export const newTracker = (): TransferTracker => ({ currentChunkIndex: 0, progress: new Map() });

/**
 * Overall percentage: the per-chunk percentages summed and divided by the fractional chunk count,
 * rounded half up and capped at 100. The fractional divisor makes 100 arrive during the last chunk.
 */
export function percentDone(tracker: TransferTracker, chunkCount: number): number {
  if (chunkCount <= 0) {
    return 100;
  }
  let sum = 0;
  for (const value of tracker.progress.values()) {
    sum += value;
  }
  return Math.min(100, roundHalfUp(sum / chunkCount));
}

/** Records the chunk under way at `loaded / total` (capped at 100); an unknown total changes nothing. */
export function recordChunkProgress(
  tracker: TransferTracker,
  loaded: number,
  total: number | undefined,
): void {
  if (!total || total <= 0) {
    return;
  }
  tracker.progress.set(tracker.currentChunkIndex, Math.min(100, (100 * loaded) / total));
}

/**
 * A final response means every byte of the chunk went over: counts it as 100 % (some HTTP back ends report no
 * upload progress at all), emitting when that changed the figure, then moves on to the next chunk.
 */
export function completeChunk(tracker: TransferTracker, emit: () => void): void {
  const before = tracker.progress.get(tracker.currentChunkIndex);
  tracker.progress.set(tracker.currentChunkIndex, 100);
  if (before !== 100) {
    emit();
  }
  tracker.currentChunkIndex += 1;
}
