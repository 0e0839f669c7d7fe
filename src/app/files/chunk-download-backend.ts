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

/**
 * A buffer to read a chunk's body into. When it is large enough it becomes the response body (so the caller
 * gets it back and may hand it in again for the next chunk); otherwise a new one is made.
 */
export const CHUNK_BUFFER = new HttpContextToken<ArrayBuffer | null>(() => null);

/** Size of the first buffer for a body whose length is not announced. */
const unknownLengthStart = 1 << 20;
/** The shortest time between two progress events, as XHR keeps it. */
const progressIntervalMs = 50;
/** Room for the read past a full buffer, which as a rule only reports the end. */
const overflowRead = 64 * 1024;

function headersOf(response: Response): HttpHeaders {
  let headers = new HttpHeaders();
  response.headers.forEach((value, name) => (headers = headers.append(name, value)));
  return headers;
}

/**
 * GETs raw bytes with fetch and reads the body into one buffer, reused from chunk to chunk. Through XHR (or
 * fetch reading into fresh pieces) every chunk left about a megabyte of the page's memory behind until a
 * collection that a running download never leaves time for. Reports download progress as it reads.
 */
export class ChunkDownloadBackend implements HttpHandler {
  handle(request: HttpRequest<unknown>): Observable<HttpEvent<ArrayBuffer>> {
    return new Observable<HttpEvent<ArrayBuffer>>((observer) => {
      const abort = new AbortController();
      const url = request.urlWithParams;
      const fail = (error: unknown) =>
        observer.error(
          error instanceof HttpErrorResponse
            ? error
            : new HttpErrorResponse({ error, status: 0, statusText: 'Unknown Error', url }),
        );
      const run = async () => {
        const headers = new Headers();
        for (const name of request.headers.keys()) {
          headers.set(name, request.headers.getAll(name)!.join(','));
        }
        const response = await fetch(url, {
          method: request.method,
          headers,
          credentials: request.withCredentials ? 'include' : 'same-origin',
          signal: abort.signal,
        });
        observer.next({ type: HttpEventType.Sent });
        const responseHeaders = headersOf(response);
        if (!response.ok) {
          throw new HttpErrorResponse({
            error: await response.text().catch(() => null),
            headers: responseHeaders,
            status: response.status,
            statusText: response.statusText,
            url: response.url || url,
          });
        }
        const length = response.headers.get('Content-Length');
        const announced = length === null || length.trim() === '' ? NaN : Number(length);
        const total = Number.isInteger(announced) && announced >= 0 ? announced : undefined;
        // As XHR does: a progress event at most every 50 ms, and one when the body is in.
        let lastReport = -Infinity;
        let reported = -1;
        const report = (loaded: number) => {
          reported = loaded;
          lastReport = performance.now();
          observer.next({ type: HttpEventType.DownloadProgress, loaded, total });
        };
        const body = await readBody(response, request.context.get(CHUNK_BUFFER), total, (loaded) => {
          if (performance.now() - lastReport >= progressIntervalMs) report(loaded);
        });
        if (reported !== body.byteLength) report(body.byteLength);
        observer.next(
          new HttpResponse({
            body,
            headers: responseHeaders,
            status: response.status,
            statusText: response.statusText,
            url: response.url || url,
          }),
        );
        observer.complete();
      };
      run().catch(fail);
      return () => abort.abort();
    });
  }
}

/** The body read into `given` where it fits, else into a buffer of its own; exactly as long as the body. */
async function readBody(
  response: Response,
  given: ArrayBuffer | null,
  total: number | undefined,
  progress: (loaded: number) => void,
): Promise<ArrayBuffer> {
  const stream = response.body;
  if (!stream) return new ArrayBuffer(0);
  let reader: ReadableStreamBYOBReader;
  try {
    reader = stream.getReader({ mode: 'byob' });
  } catch {
    // No byte stream here: the platform's own whole-body read.
    const whole = await new Response(stream).arrayBuffer();
    progress(whole.byteLength);
    return whole;
  }
  const fits = given && total !== undefined && total <= given.byteLength;
  let buffer = fits ? given : new ArrayBuffer(total ?? unknownLengthStart);
  let filled = 0;
  // Read to the end, not to the announced length: a compressed body is longer than its Content-Length.
  for (;;) {
    const full = filled === buffer.byteLength;
    const target = full
      ? new Uint8Array(overflowRead)
      : new Uint8Array(buffer, filled, buffer.byteLength - filled);
    const { done, value } = await reader.read(target);
    // The read hands the buffer back as a new object, also with no bytes at the end of the stream.
    if (value && !full) buffer = value.buffer as ArrayBuffer;
    if (value?.byteLength) {
      if (full) {
        buffer = grow(buffer, filled, value.byteLength);
        new Uint8Array(buffer).set(value, filled);
      }
      filled += value.byteLength;
      progress(filled);
    }
    if (done) break;
  }
  return filled === buffer.byteLength ? buffer : buffer.slice(0, filled);
}

/** A larger buffer holding the first `filled` bytes of `buffer`, with room for `more`. */
function grow(buffer: ArrayBuffer, filled: number, more: number): ArrayBuffer {
  const larger = new Uint8Array(Math.max(unknownLengthStart, buffer.byteLength * 2, filled + more));
  larger.set(new Uint8Array(buffer, 0, filled));
  return larger.buffer;
}
