import { defaultServiceUrl, parseReadLink as parseLink, type LinkFragment } from '../../wire/read-link';
import { usageError } from './errors';

export { readLink } from '../../wire/read-link';

export const DEFAULT_SERVICE = defaultServiceUrl('http://127.0.0.1:8100');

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

/**
 * The service a read link names and the note id. A web link "<origin>/read/<id>" names "<origin>/backend";
 * a history link "<service base>/read/<id>" names that base.
 */
export function parseReadLink(link: string): { service: string; id: string } {
  const { service, id } = readLinkParts(link);
  return { service, id };
}

/** `parseReadLink` and the link's fragment: the link key and the click flag, which never leave this machine. */
export function readLinkParts(link: string): { service: string; id: string; fragment: LinkFragment } {
  const parsed = parseLink(link);
  if (parsed) return { service: parsed.serviceBase, id: parsed.id, fragment: parsed.fragment };
  throw usageError('LINK must be a read link such as https://host/read/<id>.');
}

/**
 * The other service a link with a path before "/read/" may name: a web link of a client served under that
 * path has its service at "<path>/backend". Null when the path already ends there (a history link).
 */
export function subPathService(service: string): string | null {
  const url = new URL(service);
  if (url.pathname === '/' || /\/backend$/.test(url.pathname)) return null;
  return defaultServiceUrl(url.origin, url.pathname);
}

/** True for loopback hosts, where plain http does not leave the machine. */
export function isLoopback(service: string): boolean {
  const host = new URL(service).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
