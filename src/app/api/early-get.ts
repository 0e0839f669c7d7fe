// A request without a body that the page's first script sends while the app's code is still on its way, kept
// for the app's first request of the same method to the same address. Free of Angular: the first script is a
// bundle of its own.

/** What the service answered; status 0 when there was no answer (no connection). */
export interface EarlyAnswer {
  readonly status: number;
  readonly body: unknown;
}

// The first script and the app are separate bundles: the page's global object is what they share.
const SLOT = Symbol.for('selvio.early-get');

/** The methods sent early: reads, and the service's config, which is a POST without a body. */
export type EarlyMethod = 'GET' | 'POST';
type Slot = { [SLOT]?: Map<string, Promise<EarlyAnswer>> };

/** The JSON body, else the text itself (a service's refusal is often plain text). */
function parseBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function fetchAnswer(
  method: EarlyMethod,
  url: string,
  clientHeader: string,
  client: string,
): Promise<EarlyAnswer> {
  try {
    const response = await fetch(url, {
      method,
      headers: { Accept: 'application/json', [clientHeader]: client },
      credentials: 'same-origin',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    });
    return { status: response.status, body: parseBody(await response.text()) };
  } catch {
    return { status: 0, body: null };
  }
}

const slotKey = (method: EarlyMethod, url: string): string => `${method} ${url}`;

/**
 * Sends `method` `url` now, without a body and without a login token (so only for what an anonymous visitor
 * asks), with the client kind in `clientHeader`. A second call for the same request sends nothing more.
 */
export function sendEarly(method: EarlyMethod, url: string, clientHeader: string, client: string): void {
  const slot = globalThis as Slot;
  const pending = (slot[SLOT] ??= new Map());
  const key = slotKey(method, url);
  if (!pending.has(key)) pending.set(key, fetchAnswer(method, url, clientHeader, client));
}

/** The answer sent early for `method` `url`, once: later calls get nothing and ask the service afresh. */
export function takeEarly(method: string, url: string): Promise<EarlyAnswer> | undefined {
  if (method !== 'GET' && method !== 'POST') return undefined;
  const pending = (globalThis as Slot)[SLOT];
  const key = slotKey(method, url);
  const answer = pending?.get(key);
  pending?.delete(key);
  return answer;
}
