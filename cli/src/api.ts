import type { AccountData as AccountAnswer, CreateCryptnoteRequest, CryptblobEntry } from '../../wire/api';
import { AUTH_HEADER, authHeaderValue, CLIENT_HEADER, NOT_ALLOWED } from '../../wire/api';
import { CliError, EXIT, printable } from './errors';
import type { FileInfo } from './envelope';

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

/** The service's REST interface as the clients speak it: "SClient" on every request, "XAuth" when signed in. */
export class ServiceClient {
  constructor(
    /** The service base URL without trailing slash, e.g. http://127.0.0.1:8100/backend. */
    readonly base: string,
    readonly client: ClientKind,
    private token: string | null = null,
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

  /** One encrypted chunk as the only multipart part "chunk", under its chunk name. */
  async uploadChunk(uploadId: string, chunkName: string, ciphertext: Uint8Array): Promise<void> {
    const form = new FormData();
    const part = new Blob([ciphertext as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' });
    form.append('chunk', part, chunkName);
    await this.send('POST', `/api/Cryptfile/upload?uploadId=${rawQueryValue(uploadId)}`, 'a file chunk', {
      body: form,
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

  async downloadChunk(uploadId: string, chunkName: string): Promise<Buffer> {
    const response = await this.send(
      'GET',
      `/api/Cryptfile/download?downloadId=${rawQueryValue(uploadId)}&fileName=${rawQueryValue(chunkName)}`,
      'a file chunk',
    );
    return Buffer.from(await this.body(response, () => response.arrayBuffer()));
  }

  /** Tells the service the file arrived, so it can drop it; its answer does not matter to the reader. */
  async downloadComplete(file: FileInfo): Promise<void> {
    await this.json(
      'PUT',
      `/api/Cryptfile/download/complete?downloadId=${encodeURIComponent(file.uploadId)}`,
      'the finished download',
    );
  }

  private async json(method: string, path: string, what: string, payload?: unknown): Promise<unknown> {
    const init: { body?: string; headers?: Record<string, string> } = {};
    if (payload !== undefined) {
      init.body = JSON.stringify(payload);
      init.headers = { 'Content-Type': 'application/json' };
    }
    const response = await this.send(method, path, what, init);
    const text = await this.body(response, () => response.text());
    if (text === '') return null;
    try {
      return JSON.parse(text);
    } catch {
      throw this.notService();
    }
  }

  private async send(
    method: string,
    path: string,
    what: string,
    init: { body?: BodyInit; headers?: Record<string, string> } = {},
  ): Promise<Response> {
    const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
    headers[CLIENT_HEADER] = this.client;
    if (this.token) headers[AUTH_HEADER] = authHeaderValue(this.token);
    let response: Response;
    try {
      response = await fetch(this.base + path, { method, headers, body: init.body, redirect: 'error' });
    } catch (e) {
      throw this.unreachable(e);
    }
    if (response.ok) return response;
    const reason = printable(await this.body(response, () => response.text()).catch(() => ''));
    let code = reason;
    try {
      const parsed: unknown = JSON.parse(reason);
      if (typeof parsed === 'string') code = printable(parsed);
    } catch {
      // a plain-text reason stays as it is
    }
    if (response.status >= 500) {
      throw new CliError(
        `The service at ${this.base} failed on ${what} (HTTP ${response.status}${code ? `: ${code}` : ''}).`,
        EXIT.unavailable,
      );
    }
    throw new ServiceRefusal(
      `The service refused ${what} (HTTP ${response.status}${code ? `: ${code}` : ''}).`,
      response.status,
      code,
    );
  }

  private async body<T>(_response: Response, read: () => Promise<T>): Promise<T> {
    try {
      return await read();
    } catch (e) {
      throw this.unreachable(e);
    }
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
