import type { Page, Request } from '@playwright/test';

export interface CapturedRequest {
  readonly method: string;
  readonly url: string;
  /** Path without the query, e.g. "/backend/api/Cryptnote/read". */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Lower-case header names, as the browser sent them. */
  readonly headers: Readonly<Record<string, string>>;
  /** Body as text, or null without one. */
  readonly body: string | null;
  readonly bodyBytes: Buffer | null;
  /** Body parsed as JSON (throws when it is not JSON). */
  json<T = unknown>(): T;
  /** The underlying Playwright request (for its response, timing, ...). */
  readonly request: Request;
}

export interface RequestCapture {
  /** Every matching request so far, in the order the page sent them. */
  readonly all: readonly CapturedRequest[];
  last(): CapturedRequest | undefined;
  /** Resolves once `count` matching requests have been sent (default 1) and returns them all. */
  waitFor(count?: number, timeoutMs?: number): Promise<readonly CapturedRequest[]>;
  stop(): void;
}

function capture(request: Request): CapturedRequest {
  const url = new URL(request.url());
  const bodyBytes = request.postDataBuffer();
  return {
    method: request.method(),
    url: request.url(),
    path: url.pathname,
    query: url.searchParams,
    headers: request.headers(),
    body: bodyBytes ? bodyBytes.toString('utf8') : null,
    bodyBytes,
    json: <T>() => JSON.parse(bodyBytes?.toString('utf8') ?? '') as T,
    request,
  };
}

/**
 * Records the requests of a page whose path contains `path` (a text such as "/api/Cryptnote/cryptnote")
 * or matches it (a RegExp tested against the path). Start it before the action that sends them.
 */
export function captureRequests(page: Page, path: string | RegExp, method?: string): RequestCapture {
  const all: CapturedRequest[] = [];
  let waiters: { count: number; resolve: () => void }[] = [];
  const matches = (p: string) => (typeof path === 'string' ? p.includes(path) : path.test(p));
  const listener = (request: Request) => {
    const pathname = new URL(request.url()).pathname;
    if (!matches(pathname) || (method && request.method() !== method.toUpperCase())) return;
    all.push(capture(request));
    waiters = waiters.filter((w) => (all.length >= w.count ? (w.resolve(), false) : true));
  };
  page.on('request', listener);
  return {
    all,
    last: () => all[all.length - 1],
    waitFor(count = 1, timeoutMs = 10_000) {
      if (all.length >= count) return Promise.resolve([...all]);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`expected ${count} request(s) to ${String(path)}, saw ${all.length}`)),
          timeoutMs,
        );
        waiters.push({
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve([...all]);
          },
        });
      });
    },
    stop: () => page.off('request', listener),
  };
}
