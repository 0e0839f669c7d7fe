// Where the page lives and where its service is: worked out the same way by the web build's first script,
// the read page and the app, so free of Angular (the first script runs before the framework has loaded).
import { defaultServiceUrl } from '../../../wire/read-link';

/** What the page itself says about where it is served. */
export interface PageLocation {
  /** Scheme and host of the page, e.g. "https://host". */
  readonly origin: string;
  /** The path the client is served under, with both slashes: "/" or "/selvio/". */
  readonly basePath: string;
  /** The API's base as the serving service names it in the page (`<meta name="selvio-service">`), if it does. */
  readonly serviceMeta: string | null;
}

const SERVICE_META = 'meta[name="selvio-service"]';

const stripSlash = (url: string): string => url.replace(/\/+$/, '');

/** A base path with a slash at both ends; anything after the last slash (a file name) is not part of it. */
export function normaliseBasePath(path: string): string {
  const dir = path.slice(0, path.lastIndexOf('/') + 1);
  return dir.startsWith('/') ? dir : `/${dir}`;
}

/** The page as it is now: its origin, its `<base href>` and the service named in it. */
export function currentPage(doc: Document | undefined = globalThis.document): PageLocation {
  if (!doc) return { origin: 'http://127.0.0.1:8100', basePath: '/', serviceMeta: null };
  let basePath = '/';
  try {
    basePath = normaliseBasePath(new URL(doc.baseURI).pathname);
  } catch {
    // A document without a usable base: the client is served at the root.
  }
  const meta = doc.querySelector<HTMLMetaElement>(SERVICE_META)?.content.trim();
  return { origin: doc.location.origin, basePath, serviceMeta: meta || null };
}

/**
 * The service base URL, without a trailing slash: the build's setting when it has one, else the one the
 * serving page names, else the page's origin and base path followed by "backend".
 */
export function serviceBaseUrl(setting: string, page: PageLocation): string {
  if (setting) return stripSlash(setting);
  if (page.serviceMeta) {
    try {
      return stripSlash(new URL(page.serviceMeta, page.origin).href);
    } catch {
      // A meta that is no URL: fall through to the default.
    }
  }
  return defaultServiceUrl(page.origin, page.basePath);
}

/**
 * Where the service's own pages and pictures are served (its app page, the step pictures): its base URL
 * without the API's "/backend", so a service under a sub-path serves them there too; else its origin.
 */
export function serviceWebRoot(serviceUrl: string): string {
  const url = stripSlash(serviceUrl);
  return url.endsWith('/backend') ? url.slice(0, -'/backend'.length) : new URL(url).origin;
}
