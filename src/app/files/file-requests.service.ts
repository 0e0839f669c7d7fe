import {
  FetchBackend,
  HttpBackend,
  HttpClient,
  HttpContext,
  HttpEvent,
  HttpHandler,
  HttpXhrBackend,
} from '@angular/common/http';
import { EnvironmentInjector, inject, Injectable, runInInjectionContext } from '@angular/core';
import { Observable } from 'rxjs';
import { authInterceptor } from '../api/auth.interceptor';
import { ENVIRONMENT } from '../core/environment';
import { CHUNK_BUFFER, CHUNK_FETCH_WORKER, ChunkDownloadBackend } from './chunk-download-backend';

export const CHUNK_UPLOAD_PATH = '/api/Cryptfile/upload';
export const CHUNK_DOWNLOAD_PATH = '/api/Cryptfile/download';

export interface PostUploadFileChunkParams {
  /** The encrypted chunk, as a file bearing its chunk name ("chunk-<id>-<offset>.blob"). */
  chunk?: Blob;
  /** The upload identifier exactly as upload-prepare returned it. */
  uploadId: string;
  /** File name for a chunk passed as a plain Blob; a File keeps its own name. */
  fileName?: string;
}

export interface GetDownloadFileChunkParams {
  /** The file's `uploadId`. */
  downloadId: string;
  /** The stored chunk's `fileName` from download-prepare. */
  fileName: string;
  /**
   * A buffer to read the body into; when it is large enough the response body is this buffer, so that a
   * download can hand the same one in for each chunk.
   */
  buffer?: ArrayBuffer;
}

/**
 * Identifiers go into the raw chunk URLs as the service wrote them. Only the characters that would end the
 * value or the URL part ("&", "#", "%" of no escape, whitespace and controls) are escaped, so a crafted
 * `uploadId` in someone's envelope cannot add query keys to the reader's requests.
 */
export function rawQueryValue(value: string): string {
  // eslint-disable-next-line no-control-regex
  return String(value).replace(/[&#\s\u0000-\u001f\u007f]|%(?![0-9A-Fa-f]{2})/g, (c) =>
    encodeURIComponent(c),
  );
}

/**
 * The two chunk requests that bypass the request builder. They still go through the HTTP client, so the
 * interceptor stamps them, and they hand on the whole event stream (progress and the final response).
 */
@Injectable({ providedIn: 'root' })
export class FileRequestsService {
  private readonly http = inject(HttpClient);
  private readonly environment = inject(ENVIRONMENT);
  private readonly injector = inject(EnvironmentInjector);
  private readonly backend = inject(HttpBackend);
  private readonly uploadHttp = this.backend instanceof FetchBackend ? this.xhrClient() : this.http;
  private readonly downloadHttp = this.isPlatformBackend()
    ? this.stampedClient(new ChunkDownloadBackend(inject(CHUNK_FETCH_WORKER)))
    : this.http;

  /** Multipart POST of one encrypted chunk, with upload progress; the answer text is not used. */
  PostUploadFileChunk(params: PostUploadFileChunkParams): Observable<HttpEvent<string>> {
    const form = new FormData();
    if (params.chunk) {
      const name = params.chunk instanceof File ? params.chunk.name : (params.fileName ?? 'chunk.blob');
      form.append('chunk', params.chunk, name);
    }
    const url = `${this.environment.coreServiceBaseUrl}${CHUNK_UPLOAD_PATH}?uploadId=${rawQueryValue(params.uploadId)}`;
    return this.uploadHttp.post(url, form, { observe: 'events', reportProgress: true, responseType: 'text' });
  }

  /**
   * GET of one stored chunk as raw bytes (the ciphertext), with download progress. In the browser it is read
   * with fetch into `buffer`, which XHR cannot do; stamped by the same interceptor.
   */
  GetDownloadFileChunk(params: GetDownloadFileChunkParams): Observable<HttpEvent<ArrayBuffer>> {
    const url =
      `${this.environment.coreServiceBaseUrl}${CHUNK_DOWNLOAD_PATH}` +
      `?downloadId=${rawQueryValue(params.downloadId)}&fileName=${rawQueryValue(params.fileName)}`;
    return this.downloadHttp.get(url, {
      observe: 'events',
      reportProgress: true,
      responseType: 'arraybuffer',
      context: params.buffer ? new HttpContext().set(CHUNK_BUFFER, params.buffer) : undefined,
    });
  }

  /**
   * fetch() reports no upload progress, so under a fetch-based HTTP client the chunk uploads go through XHR,
   * stamped by the same interceptor as every other request.
   */
  private xhrClient(): HttpClient {
    return this.stampedClient(this.injector.get(HttpXhrBackend));
  }

  /** A client over `backend` whose requests the interceptor stamps like every other. */
  private stampedClient(backend: HttpHandler): HttpClient {
    const handler: HttpHandler = {
      handle: (req) =>
        runInInjectionContext(this.injector, () => authInterceptor(req, (next) => backend.handle(next))),
    };
    return new HttpClient(handler);
  }

  /** The browser's own HTTP (XHR or fetch), not a stand-in such as the testing backend. */
  private isPlatformBackend(): boolean {
    return (
      (this.backend instanceof HttpXhrBackend || this.backend instanceof FetchBackend) &&
      typeof fetch === 'function' &&
      typeof ReadableStream === 'function'
    );
  }
}
