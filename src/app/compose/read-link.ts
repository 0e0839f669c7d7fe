/**
 * The read link of a new note. Inside the native shell the page origin is the app's own, so the base
 * is the scheme and host name of the service URL (its port and path are dropped); elsewhere the page origin.
 */
export function buildReadLink(options: {
  nativePlatform: boolean;
  coreServiceBaseUrl: string;
  pageOrigin: string;
  id: string;
}): string {
  const base = options.nativePlatform ? nativeLinkBase(options.coreServiceBaseUrl) : options.pageOrigin;
  return `${base}/read/${options.id}`;
}

function nativeLinkBase(serviceUrl: string): string {
  const url = new URL(serviceUrl);
  return `${url.protocol}//${url.hostname}`;
}
