// The store badges the footer shows, free of Angular: the first script fetches them too.
import type { StoreUrlRequest } from '../api/models';

export type BadgeLanguage = 'de' | 'en';
export type StoreEntry = StoreUrlRequest;

export const STORE_ENTRIES: readonly StoreEntry[] = [{ key: 'android' }, { key: 'ios' }];

/** Picture of a store badge, shipped with the app. */
export const badgePath = (entry: StoreEntry, language: BadgeLanguage): string =>
  `/assets/images/store-${entry.key}-${language}.svg`;
