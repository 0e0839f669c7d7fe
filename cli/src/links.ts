import { usageError } from './errors';

export const DEFAULT_SERVICE = 'http://127.0.0.1:8100/backend';

/** A service base URL as the requests append to it: http(s), no query or fragment, no trailing slash. */
export function normaliseServiceUrl(text: string, option = '--service'): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw usageError(`${option} must be an http:// or https:// address.`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
    throw usageError(`${option} must be an http:// or https:// address without a user name.`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** The origin a printed link starts with: --web, else the service URL's own origin. */
export function webOrigin(service: string, web: string | undefined): string {
  return web ? normaliseServiceUrl(web, '--web') : new URL(service).origin;
}

export function readLink(web: string, id: string): string {
  return `${web}/read/${encodeURIComponent(id)}`;
}

/**
 * The service a read link names and the note id. A web link "<origin>/read/<id>" names "<origin>/backend";
 * a history link "<service base>/read/<id>" names that base.
 */
export function parseReadLink(link: string): { service: string; id: string } {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    throw usageError('LINK must be a read link such as https://host/read/<id>.');
  }
  const at = url.pathname.lastIndexOf('/read/');
  const rawId = at < 0 ? '' : url.pathname.slice(at + '/read/'.length).replace(/\/+$/, '');
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !rawId || rawId.includes('/')) {
    throw usageError('LINK must be a read link such as https://host/read/<id>.');
  }
  let id: string;
  try {
    id = decodeURIComponent(rawId);
  } catch {
    throw usageError('LINK holds a damaged note id.');
  }
  const prefix = url.pathname.slice(0, at);
  return { service: `${url.origin}${prefix || '/backend'}`, id };
}

/** True for loopback hosts, where plain http does not leave the machine. */
export function isLoopback(service: string): boolean {
  const host = new URL(service).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
