// The first script's part for every page but a read link: the page's start-up chunks are preloaded and, on
// the start page of a visitor past the start-up guide, the create form's requests are sent right away,
// while the framework's code is still on its way. The app's first requests to the same addresses take these
// answers (api/early-get.interceptor.ts). A first visit's start page is the start-up guide: its first
// picture, the largest thing it shows, is fetched at once. Free of Angular: it runs in the first script's
// bundle.
import type { BuildSettings } from '../../environments/build-settings';
import { buildSettings } from '../../environments/environment';
import { peekEarly, sendEarly } from '../api/early-get';
import { preloadAppChunks } from '../core/early-preload';
import { serviceBaseUrl, serviceWebRoot, type PageLocation } from '../core/service-url';
import { FIRST_STARTUP_KEY, startPageKind, storedValue } from '../core/start-page';
import { badgePath, STORE_ENTRIES } from '../info/store-badges';
import { TUTORIAL_STEPS } from '../info/tutorial-steps';
import { startLanguage } from '../i18n/stored-language';
import { readTarget } from '../read/read-request';

// The names the app uses (an Angular module each, which this bundle does not load).
export const EARLY_FIRST_STARTUP_KEY = FIRST_STARTUP_KEY;
export const EARLY_ACCESS_TOKEN_KEY = 'SELVIO_ACCESS_TOKEN';
export const EARLY_CLIENT_HEADER = 'SClient';
export const EARLY_OPTIONS_PATH = '/api/Cryptnote/options';
export const EARLY_CAPTCHA_PATH = '/api/Cryptnote/captcha';
export const EARLY_CONFIG_PATH = '/api/Data/config';

/** Where the step pictures come from, as the app's settings resolve it (core/environment.ts). */
export function earlyAssetHost(settings: BuildSettings, page: PageLocation): string {
  const host =
    settings.assetHost || settings.webOrigin || serviceWebRoot(serviceBaseUrl(settings.serviceBaseUrl, page));
  return host.replace(/\/+$/, '');
}

/** The store badges in the language the page starts in, into the browser's image cache. */
function decodeBadges(): void {
  const language = startLanguage() === 'de' ? 'de' : 'en';
  for (const entry of STORE_ENTRIES) {
    const picture = new Image();
    picture.src = badgePath(entry, language);
    // A badge that cannot be decoded here is simply fetched again by the footer.
    picture.decode().catch(() => undefined);
  }
}

export function startEarlyCreate(
  page: PageLocation,
  at: Location = location,
  doc: Document = document,
  settings: BuildSettings = buildSettings,
): void {
  const start = startPageKind(page, at.pathname);
  preloadAppChunks(doc, start);
  if (!start) return;
  if (start === 'guide') {
    // A first visit opens on the start-up guide, whose create page comes later with requests of its own.
    const picture = doc.createElement('link');
    picture.rel = 'preload';
    picture.setAttribute('as', 'image');
    picture.href = `${earlyAssetHost(settings, page)}${TUTORIAL_STEPS[0]!.picture}`;
    doc.head.appendChild(picture);
    return;
  }
  const { rootUrl, client } = readTarget(settings, page);
  sendEarly('GET', `${rootUrl}${EARLY_OPTIONS_PATH}`, EARLY_CLIENT_HEADER, client);
  // What the form and its footer show of the service (link defaults, store badges) waits for its config.
  sendEarly('POST', `${rootUrl}${EARLY_CONFIG_PATH}`, EARLY_CLIENT_HEADER, client);
  // The footer's store badges are the page's largest paint: fetched and decoded as soon as the service says
  // it shows them, so they paint with the footer instead of being asked for only then.
  void peekEarly('POST', `${rootUrl}${EARLY_CONFIG_PATH}`)?.then((answer) => {
    const body = answer.body as { storeBadges?: unknown } | null;
    if (answer.status === 200 && body?.storeBadges === true) decodeBadges();
  });
  // A stored login may well be exempt from the captcha, and its captcha counts on the account: the form asks.
  if (storedValue(EARLY_ACCESS_TOKEN_KEY) === null) {
    sendEarly('GET', `${rootUrl}${EARLY_CAPTCHA_PATH}`, EARLY_CLIENT_HEADER, client);
  }
}
