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
import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import { ChunkFetcher, chunkFetchWorker } from './chunk-fetcher';
import type { WorkerFactory } from './worker-client';

/**
 * A buffer to read a chunk's body into. When it is large enough it becomes the response body (so the caller
 * gets it back and may hand it in again for the next chunk); otherwise a new one is made.
 */
export const CHUNK_BUFFER = new HttpContextToken<ArrayBuffer | null>(() => null);

/** Makes the chunk downloads' fetch worker (a test hands in its own). */
export const CHUNK_FETCH_WORKER = new InjectionToken<WorkerFactory>('chunk fetch worker', {
  providedIn: 'root',
  factory: () => chunkFetchWorker,
});

/**
 * GETs raw bytes with fetch and reads the body into one buffer, reused from chunk to chunk, in a worker that
 * is replaced every few chunks. Through XHR, or fetch on the page, every chunk left about a megabyte behind
 * until a collection that a running download never leaves time for. Reports progress as XHR does.
 */
export class ChunkDownloadBackend implements HttpHandler {
  private readonly fetcher: ChunkFetcher;

  constructor(makeWorker: WorkerFactory = chunkFetchWorker) {
    this.fetcher = new ChunkFetcher(makeWorker);
  }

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
