import {
  fetchChunk,
  type ChunkFetchCommand,
  type ChunkFetchReply,
  type ChunkFetchRequest,
  type ChunkFetchResult,
} from './chunk-fetch';
import { WorkerClient, type WorkerFactory } from './worker-client';

/** Chunk GETs one fetch worker serves before it is ended and replaced. */
export const requestsPerWorker = 16;

/** The fetch worker of the built app; null where the platform has no workers. */
export const chunkFetchWorker: WorkerFactory = () =>
  typeof Worker === 'undefined'
    ? null
    : new Worker(new URL('./chunk-fetch.worker', import.meta.url), { type: 'module' });

type FetchClient = WorkerClient<ChunkFetchCommand, ChunkFetchReply>;

/** A fetch worker that is replaced every `requestsPerWorker` requests; the page's own fetch where there is none. */
export class ChunkFetcher {
  private client: FetchClient | null = null;
  private served = 0;
  private unavailable = false;

  constructor(private readonly makeWorker: WorkerFactory = chunkFetchWorker) {}

  run(
    request: ChunkFetchRequest,
    buffer: ArrayBuffer | null,
    progress: (loaded: number, total: number | undefined) => void,
    signal: AbortSignal,
  ): Promise<ChunkFetchResult> {
    const client = this.current();
    if (!client) return fetchChunk(request, buffer, progress, signal);
    this.served++;
    const { id, result } = client.call<ChunkFetchResult>(
      { request, buffer },
      buffer ? [buffer] : [],
      (reply, settle) => {
        if ('loaded' in reply) progress(reply.loaded, reply.total);
        else if ('result' in reply) settle.resolve(reply.result);
        else settle.reject(new TypeError(reply.failed));
      },
    );
    signal.addEventListener('abort', () => {
      if (client.cancel(id, new DOMException('Aborted', 'AbortError'))) client.post(id, { abort: true });
    });
    // A retired worker with nothing left to answer ends.
    const retire = () => {
      if (client !== this.client && !client.busy) client.terminate();
    };
    result.then(retire, retire);
    return result;
  }

  private current(): FetchClient | null {
    if (this.unavailable) return null;
    if (this.client && this.served >= requestsPerWorker) {
      // Ending it frees what its requests left; one still running ends it when it is answered.
      if (!this.client.busy) this.client.terminate();
      this.client = null;
    }
    if (!this.client) {
      this.served = 0;
      this.client = WorkerClient.start<ChunkFetchCommand, ChunkFetchReply>(
        this.makeWorker,
        (cause) => (cause instanceof Error ? cause : new TypeError('Chunk fetch worker failed')),
        // Did not load (or broke down): what it was asked fails, and the page fetches from now on.
        () => (this.unavailable = true),
      );
      if (!this.client) {
        this.unavailable = true;
        return null;
      }
    }
    return this.client;
  }
}
