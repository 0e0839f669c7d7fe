import { LinkFragment, readLink } from '../../../wire/read-link';

/**
 * The read link of a new note. Inside the native shell the page origin is the app's own, so the base
 * is the scheme, host and (non-default) port of the service URL, without its path; elsewhere the page origin
 * and the base path the client is served under ("/" or e.g. "/selvio/").
 * A dropped port would make the link unreachable for a service on any other port.
 * The fragment (link key, click to open) is for the link's holders only: browsers never send it.
 */
export function buildReadLink(options: {
  nativePlatform: boolean;
  coreServiceBaseUrl: string;
  pageOrigin: string;
  /** The path of the document's base URL; "/" when absent. */
  basePath?: string;
  id: string;
  fragment?: LinkFragment;
}): string {
  const base = options.nativePlatform
    ? nativeLinkBase(options.coreServiceBaseUrl)
    : `${options.pageOrigin}${options.basePath ?? '/'}`;
  return readLink(base, options.id, options.fragment);
}

function nativeLinkBase(serviceUrl: string): string {
  const url = new URL(serviceUrl);
  // `host` carries the port unless it is the scheme's default, which the URL parser leaves out.
  return `${url.protocol}//${url.host}`;
}
