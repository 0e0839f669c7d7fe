import type { LeanStartPage } from './start-page';

/** The meta element in which the web build lists the full app's start-up chunks (written by scripts/build.mjs). */
export const PRELOAD_META = 'selvio-preload';

/** The meta element listing the chunks of a lean start page; absent while the build has no such page. */
export const leanPreloadMeta = (page: LeanStartPage): string => `${PRELOAD_META}-${page}`;

/**
 * Starts loading the chunks the page starts with, all at once, from the page's first script: without this
 * they would be found one import after another, each only once the one before had arrived. A lean start
 * page has its own list; without one the page is the full app and takes the app's.
 */
export function preloadAppChunks(doc: Document = document, page: LeanStartPage | null = null): void {
  const list = (name: string) => doc.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;
  const listed = (page && list(leanPreloadMeta(page))) ?? list(PRELOAD_META) ?? '';
  for (const href of listed.split(/\s+/).filter(Boolean)) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    // Resolved against the document's base, like the app's own script addresses.
    link.href = href;
    doc.head.appendChild(link);
  }
}
