import {
  HttpContextToken,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHandler,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Observable } from 'rxjs';
import { fetchChunk, type ChunkFetchRequest, type ChunkFetchResult } from './chunk-fetch';
import type { ChunkFetchMessage } from './chunk-fetch.worker';

/**
 * A buffer to read a chunk's body into. When it is large enough it becomes the response body (so the caller
 * gets it back and may hand it in again for the next chunk); otherwise a new one is made.
 */
export const CHUNK_BUFFER = new HttpContextToken<ArrayBuffer | null>(() => null);

/** Chunk GETs one fetch worker serves before it is ended and replaced. */
export const requestsPerWorker = 16;

type WorkerAnswer =
  | { id: number; loaded: number; total: number | undefined }
  | { id: number; result: ChunkFetchResult }
  | { id: number; failed: string };

interface Waiting {
  worker: Worker;
  progress(loaded: number, total: number | undefined): void;
  resolve(result: ChunkFetchResult): void;
  reject(error: Error): void;
}

/** A fetch worker that is replaced every `requestsPerWorker` requests; the page's own fetch where there is none. */
class ChunkFetcher {
  private worker?: Worker;
  private served = 0;
  private unavailable = typeof Worker === 'undefined';
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  run(
    request: ChunkFetchRequest,
    buffer: ArrayBuffer | null,
    progress: (loaded: number, total: number | undefined) => void,
    signal: AbortSignal,
  ): Promise<ChunkFetchResult> {
    const worker = this.current();
    if (!worker) return fetchChunk(request, buffer, progress, signal);
    const id = this.nextId++;
    this.served++;
    return new Promise<ChunkFetchResult>((resolve, reject) => {
      this.waiting.set(id, { worker, progress, resolve, reject });
      signal.addEventListener('abort', () => {
        if (!this.waiting.has(id)) return;
        worker.postMessage({ id, abort: true } satisfies ChunkFetchMessage);
        this.settle(worker, id);
        reject(new DOMException('Aborted', 'AbortError'));
      });
      worker.postMessage({ id, request, buffer } satisfies ChunkFetchMessage, buffer ? [buffer] : []);
    });
  }

  private current(): Worker | null {
    if (this.unavailable) return null;
    if (this.worker && this.served >= requestsPerWorker) {
      // Ending it frees what its requests left; one still running ends it when it is answered.
      if (!this.busy(this.worker)) this.worker.terminate();
      this.worker = undefined;
    }
    if (!this.worker) {
      try {
        this.worker = new Worker(new URL('./chunk-fetch.worker', import.meta.url), { type: 'module' });
      } catch {
        this.unavailable = true;
        return null;
      }
      this.served = 0;
      const worker = this.worker;
      worker.onmessage = (event: MessageEvent<WorkerAnswer>) => this.answer(worker, event.data);
      worker.onerror = (event) => {
        // Did not load (or broke down): what it was asked fails, and the page fetches from now on.
        event.preventDefault();
        this.unavailable = true;
        worker.terminate();
        for (const [id, waiting] of this.waiting) {
          this.waiting.delete(id);
          waiting.reject(new TypeError('Chunk fetch worker failed'));
        }
      };
    }
    return this.worker;
  }

  private answer(worker: Worker, message: WorkerAnswer): void {
    const waiting = this.waiting.get(message.id);
    if (!waiting) return;
    if ('loaded' in message) {
      waiting.progress(message.loaded, message.total);
      return;
    }
    this.settle(worker, message.id);
    if ('result' in message) {
      waiting.resolve(message.result);
    } else {
      waiting.reject(new TypeError(message.failed));
    }
  }

  /** The request is over; a retired worker with nothing left to answer ends. */
  private settle(worker: Worker, id: number): void {
    this.waiting.delete(id);
    if (worker !== this.worker && !this.busy(worker)) worker.terminate();
  }

  private busy(worker: Worker): boolean {
    return [...this.waiting.values()].some((waiting) => waiting.worker === worker);
  }
}

/**
 * GETs raw bytes with fetch and reads the body into one buffer, reused from chunk to chunk, in a worker that
 * is replaced every few chunks. Through XHR, or fetch on the page, every chunk left about a megabyte behind
 * until a collection that a running download never leaves time for. Reports progress as XHR does.
 */
export class ChunkDownloadBackend implements HttpHandler {
  private readonly fetcher = new ChunkFetcher();

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<ArrayBuffer>> {
    return new Observable<HttpEvent<ArrayBuffer>>((observer) => {
      const abort = new AbortController();
      const url = request.urlWithParams;
      const headers = request.headers
        .keys()
        .map((name): [string, string] => [name, request.headers.getAll(name)!.join(',')]);
      observer.next({ type: HttpEventType.Sent });
      this.fetcher
        .run(
          { url, method: request.method, headers, withCredentials: request.withCredentials },
          request.context.get(CHUNK_BUFFER),
          (loaded, total) => observer.next({ type: HttpEventType.DownloadProgress, loaded, total }),
          abort.signal,
        )
        .then((result) => {
          const answer = {
            headers: new HttpHeaders(
              result.headers.reduce<Record<string, string[]>>((all, [name, value]) => {
                (all[name] ??= []).push(value);
                return all;
              }, {}),
            ),
            status: result.status,
            statusText: result.statusText,
            url: result.url,
          };
          if (!result.body) {
            observer.error(new HttpErrorResponse({ ...answer, error: result.errorText }));
            return;
          }
          observer.next(new HttpResponse({ ...answer, body: result.body }));
          observer.complete();
        })
        .catch((error: unknown) => {
          if (!abort.signal.aborted) {
            observer.error(new HttpErrorResponse({ error, status: 0, statusText: 'Unknown Error', url }));
          }
        });
      return () => abort.abort();
    });
  }
}
