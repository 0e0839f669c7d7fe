import { randomBytes } from 'node:crypto';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AccountData as AccountAnswer, CreateCryptnoteRequest, CryptblobEntry } from '../../wire/api';
import { AUTH_HEADER, authHeaderValue, CLIENT_HEADER, NOT_ALLOWED } from '../../wire/api';
import { DEFAULT_SERVICE_CONFIG, parseServiceConfig, type ServiceConfig } from '../../wire/config';
import { CliError, EXIT, printable } from './errors';
import { stopping } from './stop';
import type { FileInfo } from './envelope';

/** Seconds to wait for a connection and an answer's first byte, and at most between two bytes of a body. */
export const DEFAULT_TIMEOUT_SECONDS = 30;

/** Bytes a body must bring within each timeout period to count as still arriving. */
export const MIN_PROGRESS_BYTES = 1024;

export type ClientKind = 'web' | 'app';

export type CreateNoteRequest = CreateCryptnoteRequest;

export type ReadNoteResponse =
  | { kind: 'gone' }
  | { kind: 'not-allowed' }
  | { kind: 'note'; isProtected: boolean; data: string; sig: string | null };

/** The signed-in account as this client keeps it: its rights always a list. */
export type AccountData = AccountAnswer & { permissions: string[] };

export interface Captcha {
  id: string;
  /** The JPEG bytes. */
  image: Buffer;
}

export type ChunkEntry = CryptblobEntry;

/** A refusal by the service, with the status and the reason it gave. */
export class ServiceRefusal extends CliError {
  constructor(
    message: string,
    readonly status: number,
    readonly reason: string,
  ) {
    super(message, EXIT.refused);
  }
}

/**
 * Identifiers go into the raw chunk URLs as the service wrote them, as other clients send them; only what would
 * end the value or the URL part is escaped, so a crafted id in someone's envelope cannot add query keys.
 */
export function rawQueryValue(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[&#+\s\u0000-\u001f\u007f]|%(?![0-9A-Fa-f]{2})/g, (c) => encodeURIComponent(c));
}

/** A file name inside a multipart header, escaped as browsers escape it. */
function multipartName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

/** The service's REST interface as the clients speak it: "SClient" on every request, "XAuth" when signed in. */
export class ServiceClient {
  constructor(
    /** The service base URL without trailing slash, e.g. http://127.0.0.1:8100/backend. */
    readonly base: string,
    readonly client: ClientKind,
    private token: string | null = null,
    /** Limit for a connection and first byte, and the idle limit while a body arrives. */
    readonly timeoutMs = DEFAULT_TIMEOUT_SECONDS * 1000,
  ) {}

  setToken(token: string | null): void {
    this.token = token;
  }

  options(): Promise<string[]> {
    return this.json('GET', '/api/Cryptnote/options', 'the list of expiry periods').then((body) => {
      if (!Array.isArray(body) || !body.every((c) => typeof c === 'string')) throw this.notService();
      return body as string[];
    });
  }

  /** The service's own limits and defaults; another service (or an older one) answers nothing usable. */
  async config(): Promise<ServiceConfig> {
    try {
      const answer = await this.request('POST', '/api/Data/config', 'its settings');
      if (answer.status !== 200) return DEFAULT_SERVICE_CONFIG;
      return parseServiceConfig(JSON.parse(new TextDecoder().decode(answer.body)));
    } catch {
      // A service without the answer (or with a broken one) keeps the built-in table; a service that cannot be
      // reached fails on the requests that matter.
      return DEFAULT_SERVICE_CONFIG;
    }
  }

  async captcha(): Promise<Captcha> {
    const body = await this.json('GET', '/api/Cryptnote/captcha', 'a captcha');
    const record = body as { id?: unknown; img?: unknown } | null;
    if (typeof record?.id !== 'string' || typeof record.img !== 'string' || !record.id || !record.img) {
      throw new CliError('The service sent no usable captcha.', EXIT.unavailable);
    }
    return { id: record.id, image: Buffer.from(record.img, 'base64') };
  }

  async createNote(request: CreateNoteRequest): Promise<string> {
    const body = await this.json('POST', '/api/Cryptnote/cryptnote', 'the note', request);
    const id = (body as { id?: unknown } | null)?.id;
    if (typeof id !== 'string' || !id) throw this.notService();
    return id;
  }

  async readNote(id: string): Promise<ReadNoteResponse> {
    const body = await this.json('POST', `/api/Cryptnote/read?id=${encodeURIComponent(id)}`, 'the note');
    if (body === null || body === '') return { kind: 'gone' };
    const record = body as Record<string, unknown>;
    if (typeof record !== 'object') throw this.notService();
    if (record['errorResponse'] === NOT_ALLOWED) return { kind: 'not-allowed' };
    if (typeof record['data'] !== 'string') throw this.notService();
    return {
      kind: 'note',
      isProtected: record['protected'] === true,
      data: record['data'],
      sig: typeof record['sig'] === 'string' ? record['sig'] : null,
    };
  }

  async authenticate(mail: string, pass: string): Promise<string> {
    const token = await this.json('POST', '/api/Auth/authenticate', 'the sign-in', { mail, pass });
    if (typeof token !== 'string' || !token) throw this.notService();
    return token;
  }

  /** The signed-in account, or null when the service no longer knows the token. */
  async accountData(): Promise<AccountData | null> {
    const body = await this.json('GET', '/api/Auth/data', 'the account data');
    const record = body as { mail?: unknown; permissions?: unknown } | null;
    if (!record || typeof record !== 'object') return null;
    const permissions = Array.isArray(record.permissions)
      ? record.permissions.filter((p): p is string => typeof p === 'string')
      : [];
    return { mail: typeof record.mail === 'string' ? record.mail : '', permissions };
  }

  async logout(): Promise<void> {
    await this.json('POST', '/api/Auth/logout', 'the sign-out');
  }

  async uploadPrepare(): Promise<string> {
    const id = await this.json('POST', '/api/Cryptfile/upload/prepare', 'a file upload');
    if (typeof id !== 'string' || !id) throw this.notService();
    return id;
  }

  /**
   * One encrypted chunk as the only multipart part "chunk", under its chunk name. The multipart head, the
   * chunk and the tail are written to the socket as they are, never joined into one copy.
   */
  async uploadChunk(uploadId: string, chunkName: string, ciphertext: Uint8Array): Promise<void> {
    const boundary = `----selvio${randomBytes(12).toString('hex')}`;
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="chunk"; filename="${multipartName(chunkName)}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    await this.request('POST', `/api/Cryptfile/upload?uploadId=${rawQueryValue(uploadId)}`, 'a file chunk', {
      body: [head, ciphertext, tail],
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    });
  }

  async uploadFinalize(uploadId: string): Promise<void> {
    const done = await this.json(
      'POST',
      `/api/Cryptfile/upload/finalize?uploadId=${encodeURIComponent(uploadId)}`,
      'the finished upload',
    );
    if (done !== true) throw new ServiceRefusal('The service did not accept the finished upload.', 200, '');
  }

  /** Drops an upload whose note was never made. */
  async deleteUpload(uploadId: string): Promise<void> {
    await this.json(
      'DELETE',
      `/api/Cryptfile/upload/cryptblob?uploadId=${encodeURIComponent(uploadId)}`,
      'removing an upload',
      undefined,
      true,
    );
  }

  async downloadPrepare(uploadId: string): Promise<ChunkEntry[]> {
    const body = await this.json(
      'GET',
      `/api/Cryptfile/download/prepare?downloadId=${encodeURIComponent(uploadId)}`,
      'the file',
    );
    if (
      !Array.isArray(body) ||
      !body.every(
        (e: Partial<ChunkEntry>) =>
          typeof e?.fileName === 'string' && Number.isSafeInteger(e.fileSize) && e.fileSize! >= 0,
      )
    ) {
      throw this.notService();
    }
    return body as ChunkEntry[];
  }

  /**
   * One chunk's bytes, read as they arrive and refused as soon as they pass `maxBytes` (the listed size or the
   * chunk size), so a service that sends without end never fills the memory.
   */
  async downloadChunk(
    uploadId: string,
    chunkName: string,
    maxBytes: number,
    /** Where the bytes go when it holds `maxBytes`; the answer is then a part of it. */
    into?: Buffer,
  ): Promise<Buffer> {
    const answer = await this.request(
      'GET',
      `/api/Cryptfile/download?downloadId=${rawQueryValue(uploadId)}&fileName=${rawQueryValue(chunkName)}`,
      'a file chunk',
      { maxBytes, into },
    );
    return answer.body;
  }

  /** Tells the service the file arrived, so it can drop it; its answer does not matter to the reader. */
  async downloadComplete(file: FileInfo): Promise<void> {
    await this.json(
      'PUT',
      `/api/Cryptfile/download/complete?downloadId=${encodeURIComponent(file.uploadId)}`,
      'the finished download',
    );
  }

  /**
   * Sends one request over node:http (fetch compiles an HTTP parser of its own on first use, which costs the
   * command tens of megabytes, and its streams add garbage to every chunk). The timer runs until the answer's
   * headers; then at least `MIN_PROGRESS_BYTES` must arrive in each period (or the body end), so a service that
   * stalls or trickles is given up on. A successful body past `maxBytes` is refused as it arrives; one that
   * fits goes straight into `into` when that holds `maxBytes`. An interruption stops every request but a
   * clean-up. Settles only once the request's own body has left, so its buffers may be reused.
   */
  private request(
    method: string,
    path: string,
    what: string,
    init: {
      body?: Uint8Array[];
      headers?: Record<string, string>;
      maxBytes?: number;
      into?: Buffer;
      cleanUp?: boolean;
    } = {},
  ): Promise<{ status: number; body: Buffer }> {
    const headers: Record<string, string | number> = { Accept: 'application/json', ...init.headers };
    headers[CLIENT_HEADER] = this.client;
    if (this.token) headers[AUTH_HEADER] = authHeaderValue(this.token);
    if (method !== 'GET') headers['Content-Length'] = (init.body ?? []).reduce((sum, p) => sum + p.length, 0);
    const maxBytes = init.maxBytes ?? Infinity;
    return new Promise((resolve, reject) => {
      let request: ClientRequest | undefined;
      let settled = false;
      const timer = setTimeout(() => finish(this.timedOut(what)), this.timeoutMs);
      let watch: NodeJS.Timeout | undefined;
      const finish = (error: Error | null, value?: { status: number; body: Buffer }) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        clearInterval(watch);
        stopping.signal.removeEventListener('abort', onStop);
        if (error) {
          request?.destroy();
          reject(error);
        } else resolve(value!);
      };
      const onStop = () => finish(new CliError('Interrupted.', EXIT.interrupted));
      if (!init.cleanUp) {
        if (stopping.signal.aborted) return onStop();
        stopping.signal.addEventListener('abort', onStop);
      }
      try {
        const url = new URL(this.base + path);
        request = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, { method, headers });
      } catch (e) {
        return finish(this.unreachable({ cause: e }));
      }
      const sent = request;
      sent.on('error', (e) => finish(this.unreachable({ cause: e })));
      sent.on('response', (response: IncomingMessage) => {
        clearTimeout(timer);
        const status = response.statusCode ?? 0;
        const ok = status >= 200 && status < 300;
        if (status >= 300 && status < 400) {
          return finish(this.unreachable({ cause: { message: 'unexpected redirect' } }));
        }
        const limit = ok ? maxBytes : Infinity;
        const declared = Number(response.headers['content-length']);
        const whole = !Number.isFinite(limit)
          ? null
          : init.into && init.into.length >= limit
            ? init.into
            : Number.isSafeInteger(declared) && declared <= limit
              ? Buffer.allocUnsafe(declared)
              : Buffer.allocUnsafe(limit);
        const parts: Buffer[] = [];
        let length = 0;
        let checked = 0;
        watch = setInterval(() => {
          if (length - checked < MIN_PROGRESS_BYTES) finish(this.timedOut(what, true));
          checked = length;
        }, this.timeoutMs);
        response.on('data', (piece: Buffer) => {
          if (settled) return;
          if (length + piece.length > limit) {
            return finish(
              new CliError(
                `The service at ${this.base} sent more than ${limit} bytes for ${what}.`,
                EXIT.unavailable,
              ),
            );
          }
          if (whole && length + piece.length <= whole.length) whole.set(piece, length);
          else parts.push(piece);
          length += piece.length;
        });
        response.on('error', (e) => finish(this.unreachable({ cause: e })));
        response.on('aborted', () => finish(this.unreachable({ cause: { code: 'ECONNRESET' } })));
        response.on('end', () => {
          const body = whole
            ? parts.length
              ? Buffer.concat([whole.subarray(0, length - parts.reduce((s, p) => s + p.length, 0)), ...parts])
              : whole.subarray(0, length)
            : Buffer.concat(parts, length);
          if (!ok) return finish(this.refusal(status, what, printable(new TextDecoder().decode(body))));
          if (sent.writableFinished) return finish(null, { status, body });
          const done = () => finish(null, { status, body });
          sent.once('finish', done);
          sent.once('close', done);
        });
      });
      for (const part of init.body ?? []) sent.write(part);
      sent.end();
    });
  }

  private async json(
    method: string,
    path: string,
    what: string,
    payload?: unknown,
    cleanUp = false,
  ): Promise<unknown> {
    const answer = await this.request(
      method,
      path,
      what,
      payload === undefined
        ? { cleanUp }
        : {
            cleanUp,
            body: [Buffer.from(JSON.stringify(payload), 'utf8')],
            headers: { 'Content-Type': 'application/json' },
          },
    );
    const text = new TextDecoder().decode(answer.body);
    if (text === '') return null;
    try {
      return JSON.parse(text);
    } catch {
      throw this.notService();
    }
  }

  /** The error for an answer that is not a success: a failure of the service, or its refusal with a reason. */
  private refusal(status: number, what: string, reason: string): CliError {
    let code = reason;
    try {
      const parsed: unknown = JSON.parse(reason);
      if (typeof parsed === 'string') code = printable(parsed);
    } catch {
      // a plain-text reason stays as it is
    }
    if (status >= 500) {
      return new CliError(
        `The service at ${this.base} failed on ${what} (HTTP ${status}${code ? `: ${code}` : ''}).`,
        EXIT.unavailable,
      );
    }
    return new ServiceRefusal(
      `The service refused ${what} (HTTP ${status}${code ? `: ${code}` : ''}).`,
      status,
      code,
    );
  }

  private timedOut(what: string, midway = false): CliError {
    const seconds = this.timeoutMs / 1000;
    return new CliError(
      `The service at ${this.base} ${midway ? 'stopped sending' : 'gave no answer on'} ${what} within ${seconds} s ` +
        '(--timeout SECONDS waits longer).',
      EXIT.unavailable,
    );
  }

  private unreachable(e: unknown): CliError {
    const cause = (e as { cause?: { code?: unknown; message?: unknown } })?.cause;
    const detail = typeof cause?.code === 'string' ? cause.code : printable(String(cause?.message ?? e), 80);
    return new CliError(`Cannot reach the service at ${this.base} (${detail}).`, EXIT.unavailable);
  }

  private notService(): CliError {
    return new CliError(`${this.base} does not answer like a Selvio service.`, EXIT.unavailable);
  }
}
