// The read route's first steps, free of Angular so that they run before the framework has loaded.
import type { ReadCryptnoteResponse } from '../api/models';
import type { BuildSettings } from '../../environments/build-settings';
import { serviceBaseUrl, type PageLocation } from '../core/service-url';

// The API client's header name; not imported, so the read route does not pull in the login session.
const CLIENT_HEADER = 'SClient';

/** What the read request needs of the build's settings. */
export interface ReadTarget {
  readonly rootUrl: string;
  readonly client: 'app' | 'web';
}

/** The read request failed: an error status (0: no connection). */
export class NoteReadError extends Error {
  constructor(readonly status: number) {
    super(`read failed with status ${status}`);
  }
}

/** The service root the app's environment resolves to, worked out without the environment's injection token. */
export function readTarget(settings: BuildSettings, page: PageLocation): ReadTarget {
  return { rootUrl: serviceBaseUrl(settings.serviceBaseUrl, page), client: settings.client };
}

/**
 * The one request of the read view, made with the platform's fetch. Same request as the API client's read
 * operation: POST "/api/Cryptnote/read" with the query key "id" (a URI component), the client kind in
 * "SClient", no body, JSON back; an unknown note is an empty (or JSON null) answer. No login token is sent:
 * reading needs none.
 */
export async function readNote(target: ReadTarget, id: string): Promise<ReadCryptnoteResponse | null> {
  const url = `${target.rootUrl}/api/Cryptnote/read?id=${encodeURIComponent(id)}`;
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { Accept: 'application/json', [CLIENT_HEADER]: target.client },
      credentials: 'same-origin',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    });
  } catch {
    throw new NoteReadError(0);
  }
  if (!response.ok) throw new NoteReadError(response.status);
  const text = await response.text();
  return text.trim() === '' ? null : (JSON.parse(text) as ReadCryptnoteResponse | null);
}
