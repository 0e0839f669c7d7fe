// Runs chunk GETs off the page. What a fetch leaves behind (about a megabyte a chunk, freed only by a
// collection that a running download never leaves time for) stays in this worker, which the page ends and
// replaces every few chunks: ending it frees all of that at once.
import { fetchChunk, type ChunkFetchCommand, type ChunkFetchReply } from './chunk-fetch';
import type { WorkerScope } from './worker-client';

const scope = self as unknown as WorkerScope<ChunkFetchCommand, ChunkFetchReply>;
const running = new Map<number, AbortController>();

scope.onmessage = ({ data }) => {
  if ('abort' in data) {
    running.get(data.id)?.abort();
    return;
  }
  const abort = new AbortController();
  running.set(data.id, abort);
  const { id } = data;
  fetchChunk(
    data.request,
    data.buffer,
    (loaded, total) => scope.postMessage({ id, loaded, total }, []),
    abort.signal,
  )
    .then(
      (result) => scope.postMessage({ id, result }, result.body ? [result.body] : []),
      (error: unknown) =>
        scope.postMessage(
          { id, failed: error instanceof Error ? `${error.name}: ${error.message}` : String(error) },
          [],
        ),
    )
    .finally(() => running.delete(id));
};
