/** The meta element in which the web build lists the app's start-up chunks (written by scripts/build.mjs). */
export const PRELOAD_META = 'selvio-preload';

/**
 * Starts loading the chunks the app starts with, all at once, from the page's first script: without this
 * they would be found one import after another, each only once the one before had arrived.
 */
export function preloadAppChunks(doc: Document = document): void {
  const listed = doc.querySelector<HTMLMetaElement>(`meta[name="${PRELOAD_META}"]`)?.content ?? '';
  for (const href of listed.split(/\s+/).filter(Boolean)) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    // Resolved against the document's base, like the app's own script addresses.
    link.href = href;
    doc.head.appendChild(link);
  }
}
