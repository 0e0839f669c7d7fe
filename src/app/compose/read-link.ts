import { readLink } from '../../../wire/read-link';

/**
 * The read link of a new note. Inside the native shell the page origin is the app's own, so the base
 * is the scheme, host and (non-default) port of the service URL, without its path; elsewhere the page origin.
 * A dropped port would make the link unreachable for a service on any other port.
 */
export function buildReadLink(options: {
  nativePlatform: boolean;
  coreServiceBaseUrl: string;
  pageOrigin: string;
  id: string;
}): string {
  const base = options.nativePlatform ? nativeLinkBase(options.coreServiceBaseUrl) : options.pageOrigin;
  return readLink(base, options.id);
}

function nativeLinkBase(serviceUrl: string): string {
  const url = new URL(serviceUrl);
  // `host` carries the port unless it is the scheme's default, which the URL parser leaves out.
  return `${url.protocol}//${url.host}`;
}
