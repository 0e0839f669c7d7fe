/**
 * Read links: `<origin><basePath>read/<id>`, optionally followed by a fragment `#k=<key>&c`. The fragment
 * never reaches a service (browsers do not send it), so a key carried there stays with the link's holders.
 */

/** What a read link's fragment says. */
export interface LinkFragment {
  /** The link key (32 lower-case hexadecimal characters), or null when the link carries none. */
  readonly key: string | null;
  /** The recipient clicks before the note is fetched (and its one view spent). */
  readonly clickToOpen: boolean;
}

/** A link key as the key generator makes it. */
const LINK_KEY = /^[0-9a-f]{32}$/;

const NO_FRAGMENT: LinkFragment = { key: null, clickToOpen: false };

/** Reads a fragment, with or without its leading "#". Unknown parts are ignored, a broken key is absent. */
export function parseFragment(hash: string): LinkFragment {
  const text = typeof hash === 'string' ? hash.replace(/^#/, '') : '';
  let key: string | null = null;
  let clickToOpen = false;
  for (const part of text.split('&')) {
    if (part === 'c') clickToOpen = true;
    else if (key === null && part.startsWith('k=') && LINK_KEY.test(part.slice(2))) key = part.slice(2);
  }
  return key === null && !clickToOpen ? NO_FRAGMENT : { key, clickToOpen };
}

/** The fragment of a link, "" when it says nothing. A key that is no link key is left out. */
export function formatFragment(fragment: LinkFragment): string {
  const parts: string[] = [];
  if (fragment.key !== null && LINK_KEY.test(fragment.key)) parts.push(`k=${fragment.key}`);
  if (fragment.clickToOpen) parts.push('c');
  return parts.length ? `#${parts.join('&')}` : '';
}

/** The read link of note `id` under `base` (origin plus base path, with or without trailing slash). */
export function readLink(base: string, id: string, fragment: LinkFragment = NO_FRAGMENT): string {
  return `${base.replace(/\/+$/, '')}/read/${encodeURIComponent(id)}${formatFragment(fragment)}`;
}

/** A base path as "/", "/selvio/": leading and trailing slash, nothing doubled. */
function normaliseBasePath(basePath: string): string {
  const inner = basePath.replace(/^\/+|\/+$/g, '');
  return inner ? `/${inner}/` : '/';
}

/**
 * The note id when `pathname` is a read path under `basePath` ("<basePath>read/<id>", a trailing slash
 * allowed), else null. An id with a broken escape is kept as it stands: no note has it, and the service
 * says so for the raw text.
 */
export function readPathId(pathname: string, basePath = '/'): string | null {
  const prefix = `${normaliseBasePath(basePath)}read/`;
  if (!pathname.startsWith(prefix)) return null;
  const raw = pathname.slice(prefix.length).replace(/\/$/, '');
  if (!raw || raw.includes('/')) return null;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The service URL of a build that leaves it empty: origin, base path and "backend". */
export function defaultServiceUrl(origin: string, basePath = '/'): string {
  return `${origin.replace(/\/+$/, '')}${normaliseBasePath(basePath)}backend`;
}

/**
 * Takes a read link apart: the service it names, the note id and the fragment. A link "<origin>/read/<id>"
 * names the default service of that origin; a link with a path before "/read/" is taken as the history's
 * form "<service>/read/<id>" and names that path (a web link under a base path has the same shape: its
 * service is `defaultServiceUrl(origin, path)`). Null for anything else: another scheme, no id, an id with
 * a "/" or a damaged escape.
 */
export function parseReadLink(
  link: string,
): { serviceBase: string; id: string; fragment: LinkFragment } | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const at = url.pathname.lastIndexOf('/read/');
  if (at < 0) return null;
  const raw = url.pathname.slice(at + '/read/'.length).replace(/\/+$/, '');
  if (!raw || raw.includes('/')) return null;
  let id: string;
  try {
    id = decodeURIComponent(raw);
  } catch {
    return null;
  }
  const prefix = url.pathname.slice(0, at);
  return {
    serviceBase: prefix ? `${url.origin}${prefix}` : defaultServiceUrl(url.origin),
    id,
    fragment: parseFragment(url.hash),
  };
}
