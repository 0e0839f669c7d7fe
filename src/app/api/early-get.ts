// A GET the page's first script sends while the app's code is still on its way, kept for the app's first
// request to the same address. Free of Angular: the first script is a bundle of its own.

/** What the service answered; status 0 when there was no answer (no connection). */
export interface EarlyAnswer {
  readonly status: number;
  readonly body: unknown;
}

// The first script and the app are separate bundles: the page's global object is what they share.
const SLOT = Symbol.for('selvio.early-get');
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

async function fetchAnswer(url: string, clientHeader: string, client: string): Promise<EarlyAnswer> {
  try {
    const response = await fetch(url, {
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

/**
 * Sends GET `url` now, without a login token (so only for what an anonymous visitor asks), with the
 * client kind in `clientHeader`. A second call for the same address sends nothing more.
 */
export function sendEarlyGet(url: string, clientHeader: string, client: string): void {
  const slot = globalThis as Slot;
  const pending = (slot[SLOT] ??= new Map());
  if (!pending.has(url)) pending.set(url, fetchAnswer(url, clientHeader, client));
}

/** The answer sent early for `url`, once: later calls get nothing and ask the service afresh. */
export function takeEarlyGet(url: string): Promise<EarlyAnswer> | undefined {
  const pending = (globalThis as Slot)[SLOT];
  const answer = pending?.get(url);
  pending?.delete(url);
  return answer;
}
