/*
 * Starts in-process services for the tests and wraps the HTTP calls made to them. startServer
 * joins settings, a clock, memory doubles and hashed accounts, listens through listenService, and
 * returns an object whose request method also carries login, captcha, createNote and readNote. The
 * doubles given to the service are the ones the caller gets back, unless parts replaces them, so
 * tests can move time and inspect pushes or logs directly. Whoever starts a server must close it.
 */
import { AccountBook, type Account } from '../src/accounts';
import type { Service, ServiceParts } from '../src/app';
import { MemoryMailer } from '../src/mail';
import { hashPassword } from '../src/passwords';
import { RecordingPushSender } from '../src/push';
import type { Settings } from '../src/settings';
import { listenService, testSettings } from './support/service';

export { ROOMY_LIMITS } from './support/service';

/**
 * Used both as the service's captcha text and as the solution captcha() returns, so a test that
 * overrides captchaText can no longer use that helper's answer.
 */
export const CAPTCHA = 'Q7X';

export const ACCOUNTS = {
  plain: { mail: 'plain@example.test', password: 'plain-pass', permissions: ['Upload50'] },
  full: {
    mail: 'full@example.test',
    password: 'full-pass',
    permissions: ['CaptchaFree', 'ExpirationPeriod', 'Upload1000'],
  },
  upload5000: { mail: 'big@example.test', password: 'big-pass', permissions: ['Upload5000'] },
} as const;

export interface Reply<T = unknown> {
  status: number;
  headers: Headers;
  text: string;
  /**
   * Parsed JSON, or the raw text when parsing fails. T is only a cast, so nothing checks the
   * shape.
   */
  body: T;
}

export interface RequestOptions {
  json?: unknown;
  body?: BodyInit;
  headers?: Record<string, string>;
  token?: string;
  client?: string;
}

/** A clock the test moves by hand. */
export class Clock {
  constructor(public time = Date.UTC(2030, 0, 1)) {}
  /**
   * An arrow property keeps its own this, which lets startServer hand over clock.now as a bare
   * function.
   */
  readonly now = () => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestServer {
  service: Service;
  origin: string;
  api: string;
  clock: Clock;
  mailer: MemoryMailer;
  push: RecordingPushSender;
  logs: string[];
  request<T = unknown>(method: string, path: string, options?: RequestOptions): Promise<Reply<T>>;
  /** Signs in and returns the token. */
  login(account: { mail: string; password: string }): Promise<string>;
  /** A fresh captcha solved with the fixed text. */
  captcha(): Promise<{ captchaId: string; captchaSolution: string }>;
  close(): Promise<void>;
}

/**
 * Holds the promise, not the result, so servers started at the same time share one round of
 * password hashing.
 */
let hashed: Promise<Account[]> | null = null;

/** Starts a service on a free port with a hand-moved clock, memory mail and push, and the test accounts. */
export async function startServer(
  overrides: Partial<Settings> = {},
  parts: ServiceParts = {},
): Promise<TestServer> {
  hashed ??= Promise.all(
    Object.values(ACCOUNTS).map(async (a) => ({
      mail: a.mail,
      passwordHash: await hashPassword(a.password),
      permissions: [...a.permissions],
    })),
  );
  const clock = new Clock();
  const mailer = new MemoryMailer();
  const push = new RecordingPushSender();
  const logs: string[] = [];
  // Overrides come last, so they win even over the captcha text and log level set here.
  const settings = testSettings({ captchaText: CAPTCHA, logLevel: 'info', ...overrides });
  // Entries in parts replace the defaults, but the returned object still exposes the default
  // doubles. With a custom push sender, for example, server.push records nothing.
  const { service, origin } = await listenService(settings, {
    accounts: new AccountBook(await hashed, ''),
    mailer,
    push,
    now: clock.now,
    logStream: { write: (line) => void logs.push(line) },
    ...parts,
  });
  const api = `${origin}${settings.basePath}/api`;

  const request = async <T>(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<Reply<T>> => {
    const headers: Record<string, string> = { ...options.headers };
    // Set after the caller's headers are copied, so client and token win over the same names
    // there. An empty token sends no header.
    if (options.client !== undefined) headers['SClient'] = options.client;
    if (options.token) headers['XAuth'] = `SToken ${options.token}`;
    let body = options.body;
    if (options.json !== undefined) {
      // Fills in the type only if the caller gave none under exactly this spelling; the history
      // tests rely on that to send another JSON type.
      headers['Content-Type'] ??= 'application/json';
      body = JSON.stringify(options.json);
    }
    // Absolute URLs pass unchanged, paths under /api/ get the base path, and others go straight to
    // the origin. With a base path of /backend, /api/Auth/authenticate becomes
    // /backend/api/Auth/authenticate, while /backend/health stays as written.
    const url = path.startsWith('http')
      ? path
      : path.startsWith('/api/')
        ? `${origin}${settings.basePath}${path}`
        : `${origin}${path}`;
    const response = await fetch(url, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, headers: response.headers, text, body: parsed as T };
  };

  return {
    service,
    origin,
    api,
    clock,
    mailer,
    push,
    logs,
    request,
    async login(account) {
      const reply = await request<string>('POST', '/api/Auth/authenticate', {
        json: { mail: account.mail, pass: account.password },
      });
      if (reply.status !== 200) throw new Error(`login failed: ${reply.status} ${reply.text}`);
      return reply.body;
    },
    async captcha() {
      const reply = await request<{ id: string }>('GET', '/api/Cryptnote/captcha');
      return { captchaId: reply.body.id, captchaSolution: CAPTCHA };
    },
    close: () => service.close(),
  };
}

/** A valid create body; tests override single fields. */
export function noteBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The defaults allow one view, so a single successful read uses the note up unless a test raises
  // expirationViews.
  return {
    data: Buffer.from('ciphertext bytes').toString('base64'),
    captchaId: null,
    captchaSolution: null,
    expirationPeriod: '7_days',
    expirationViews: 1,
    isProtected: false,
    sig: '0123456789abcdef0123456789abcdef',
    readonly: false,
    highPrivacyMode: false,
    ...fields,
  };
}

/** Creates a note as the phone app (no captcha) and returns its id. */
export async function createNote(
  server: TestServer,
  fields: Record<string, unknown> = {},
  token?: string,
): Promise<string> {
  const reply = await server.request<{ id: string }>('POST', '/api/Cryptnote/cryptnote', {
    json: noteBody(fields),
    client: 'app',
    token,
  });
  if (reply.status !== 200) throw new Error(`create failed: ${reply.status} ${reply.text}`);
  return reply.body.id;
}

/**
 * Takes one of the note's views, so it can't serve as a harmless check that the note exists.
 */
export function readNote(server: TestServer, id: string, client = 'web') {
  return server.request('POST', `/api/Cryptnote/read?id=${encodeURIComponent(id)}`, { client });
}
