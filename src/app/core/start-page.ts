// Which page the web build starts with, worked out the same way by the first script (which preloads that
// page's code and sends its requests) and by the app's entry (which starts it). Free of Angular: both run
// before the framework's code has loaded, and the entry's static code is the read link's budget.
import type { BuildSettings } from '../../environments/build-settings';
import type { PageLocation } from './service-url';

/** The browser's native preferences keep the start-up guide's mark in local storage under its own name. */
export const FIRST_STARTUP_KEY = 'first_startup';

/** The pages the web build may start as lean pages of their own, besides the read link. */
export type LeanStartPage = 'guide' | 'create';

/** A stored text, or null when there is none or storage is closed. */
export function storedValue(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** The create page is the start page: the base path itself, with or without its trailing slash. */
export function onStartPage(page: PageLocation, path: string): boolean {
  return path === page.basePath || `${path}/` === page.basePath;
}

/**
 * What the start page shows: the start-up guide on a first visit (its mark not stored yet), else the
 * create page; null on every other page.
 */
export function startPageKind(page: PageLocation, path: string): LeanStartPage | null {
  if (!onStartPage(page, path)) return null;
  return storedValue(FIRST_STARTUP_KEY) === null ? 'guide' : 'create';
}

/** The lean page the web build starts with at `at`, or null for the full app (and always in the phone build). */
export function leanStartPage(
  settings: BuildSettings,
  page: PageLocation,
  at: Pick<Location, 'pathname'> = location,
): LeanStartPage | null {
  return settings.client === 'web' ? startPageKind(page, at.pathname) : null;
}
